// The REST layer with the publishable key, against the local backend: it reads what every caller
// may read (the version gate's keys) and nothing a signed-in user's rights would open.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { publicRestClient } from './public_rest_client';

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
  // The client reports a failed insert in `error` instead of throwing, so each seeding step
  // rethrows it; otherwise the test would run against missing rows.
  const { error } = await t
    .client({ service: true })
    .from('app_config')
    .insert([
      { key: 'min_version_android', value: '1.2.0' },
      { key: 'download_url_android', value: 'https://example.com/app.apk' },
    ]);
  if (error) throw error;
  const user = await t.createUser({ email: 'agent@public-rest.test', password: 'pw-secret-1', role: 'sales', is_active: true, full_name: 'Agent' });
  // A lead has to exist, or the empty answer expected later would prove nothing about access.
  const { error: leadError } = await t.client({ service: true }).from('leads').insert({ name: 'a lead', phone: '050', status: 'new', owner_id: user.id });
  if (leadError) throw leadError;
});

afterAll(async () => {
  // `t` is still undefined when the backend failed to start, and the optional call keeps that
  // first failure from being joined by a second one here.
  await t?.close();
});

it('reads the gate’s keys as a signed-out caller, and no row of a signed-in table', async () => {
  const rest = publicRestClient({ url: t.url, anonKey: t.anonKey });
  const config = await rest.from('app_config').select('key, value').in('key', ['min_version_android', 'download_url_android']).order('key').retry(false);
  expect(config.error).toBeNull();
  // Sorting by key puts the download address first, although it was inserted second.
  expect(config.data).toEqual([
    { key: 'download_url_android', value: 'https://example.com/app.apk' },
    { key: 'min_version_android', value: '1.2.0' },
  ]);
  const leads = await rest.from('leads').select('id');
  // Either a refused read, which carries no data, or an empty list passes.
  expect(leads.data ?? []).toEqual([]);
});
