/*
 * Takes one LoadedOnce through failure, retry, reuse and replacement in a fixed order, since the
 * call count carries over from step to step.
 */
import { expect, it, vi } from 'vitest';
import { LoadedOnce } from './loaded_once';

it('loads once for asks that overlap, forgets a failed load, and takes a value put in place', async () => {
  let fail = true;
  const load = vi.fn(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ n: load.mock.calls.length })));
  const once = new LoadedOnce(load);
  await expect(Promise.all([once.get(), once.get()])).rejects.toThrow('offline');
  expect(load).toHaveBeenCalledTimes(1);
  expect(once.value).toBeNull();

  fail = false;
  const [a, b] = await Promise.all([once.get(), once.get()]);
  expect(a).toBe(b);
  expect(await once.get()).toBe(a);
  expect(once.value).toBe(a);
  expect(load).toHaveBeenCalledTimes(2);

  const other = { n: 99 };
  once.set(other);
  expect(await once.get()).toBe(other);
  once.set(null);
  // The third load: the failed one and the retry came before it, and set(other) needed none.
  expect(await once.get()).toEqual({ n: 3 });
});
