/*
 * Pins down what tests built on the lock and storage doubles may rely on: a held lock is refused
 * at once with null, and storage failures can be switched on and off without losing what was
 * stored.
 */
import { expect, test } from 'vitest';
import { MemoryLockManager } from '../doubles/locks';
import { MemoryStorage } from '../doubles/storage';

test('the lock double grants once and answers null at once while held', async () => {
  const locks = new MemoryLockManager();
  let release!: () => void;
  const first = locks.request('korvane-device-session', { ifAvailable: true }, (lock) => {
    expect(lock?.name).toBe('korvane-device-session');
    return new Promise<void>((resolve) => (release = resolve));
  });
  // Gives the first request a turn to run its callback, since `release` is assigned only inside
  // it.
  await Promise.resolve();
  const second = await locks.request('korvane-device-session', { ifAvailable: true }, (lock) => lock);
  expect(second).toBeNull();
  release();
  await first;
  expect(locks.isHeld('korvane-device-session')).toBe(false);
});

test('the storage double fails reads and writes on request', () => {
  const storage = new MemoryStorage();
  storage.setItem('k', 'v');
  storage.failRead = true;
  expect(() => storage.getItem('k')).toThrow(DOMException);
  storage.failRead = false;
  storage.failWrite = true;
  expect(() => storage.setItem('k', 'w')).toThrow(/quota/);
  expect(storage.getItem('k')).toBe('v');
});
