import { describe, expect, it } from 'vitest';
import { FcmV1Sender, readServiceAccount, signAssertion, type ServiceAccount } from './fcm_v1.ts';

async function testAccount(): Promise<{ account: ServiceAccount; publicKey: CryptoKey }> {
  const pair = await crypto.subtle.generateKey(
    { name: 'RSASSA-PKCS1-v1_5', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['sign', 'verify'],
  );
  const pkcs8 = new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey));
  const pem = `-----BEGIN PRIVATE KEY-----\n${btoa(String.fromCharCode(...pkcs8)).replace(/(.{64})/g, '$1\n')}\n-----END PRIVATE KEY-----\n`;
  return { account: { project_id: 'demo-project', client_email: 'push@demo-project.example', private_key: pem }, publicKey: pair.publicKey };
}

const fromBase64url = (s: string) => Uint8Array.from(atob(s.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

describe('push service HTTP v1', () => {
  it.each([
    [undefined, /not set/],
    ['{', /not JSON/],
    ['{"project_id":"p","client_email":"e"}', /no private_key/],
  ])('refuses the service account %j', (json, message) => {
    expect(() => readServiceAccount(json)).toThrow(message);
  });

  it('signs an assertion for the messaging scope that the account key verifies', async () => {
    const { account, publicKey } = await testAccount();
    const jwt = await signAssertion(account, 1_800_000_000);
    const [header, claims, signature] = jwt.split('.');
    expect(JSON.parse(new TextDecoder().decode(fromBase64url(claims)))).toEqual({
      iss: 'push@demo-project.example',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: 'https://oauth2.googleapis.com/token',
      iat: 1_800_000_000,
      exp: 1_800_003_600,
    });
    const ok = await crypto.subtle.verify('RSASSA-PKCS1-v1_5', publicKey, fromBase64url(signature), new TextEncoder().encode(`${header}.${claims}`));
    expect(ok).toBe(true);
  });

  it('keeps its access token, sends to the project and passes a refusal back unchanged', async () => {
    const { account } = await testAccount();
    const calls: { url: string; auth: string | null; body: string }[] = [];
    const refusal = JSON.stringify({ error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
    const http: typeof fetch = async (input, init) => {
      const url = String(input);
      calls.push({ url, auth: new Headers(init?.headers).get('authorization'), body: String(init?.body) });
      if (url.includes('oauth2')) return Response.json({ access_token: 'at-1', expires_in: 3600 });
      return calls.length === 2 ? Response.json({ name: 'projects/demo-project/messages/1' }) : new Response(refusal, { status: 404 });
    };
    const sender = new FcmV1Sender(account, http, () => 1_800_000_000_000);
    const message = { token: 'device-1', title: 'Hi', body: 'There', data: { kind: 'test' } };
    expect((await sender.send(message)).status).toBe(200);
    const second = await sender.send(message);
    expect([second.status, await second.text()]).toEqual([404, refusal]);
    expect(calls.map((c) => c.url)).toEqual([
      'https://oauth2.googleapis.com/token',
      'https://fcm.googleapis.com/v1/projects/demo-project/messages:send',
      'https://fcm.googleapis.com/v1/projects/demo-project/messages:send',
    ]);
    expect(calls[1].auth).toBe('Bearer at-1');
    expect(JSON.parse(calls[1].body)).toEqual({ message: { token: 'device-1', notification: { title: 'Hi', body: 'There' }, data: { kind: 'test' } } });
  });
});
