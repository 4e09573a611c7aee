import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { instanceSocketPath, takeInstanceLock, type InstanceLock } from '../../../desktop/shell/instance-lock';

const folders: string[] = [];
const locks: InstanceLock[] = [];

afterEach(() => {
  for (const lock of locks.splice(0)) lock.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'korvane-lock-'));
  folders.push(made);
  return made;
}

test('the socket lies in the user data folder; a folder too deep gets a short path derived from it', () => {
  expect(instanceSocketPath('/home/u/.config/KORVANE Control Preview')).toBe('/home/u/.config/KORVANE Control Preview/instance.sock');
  const deep = `/home/u/${'nested/'.repeat(20)}KORVANE Control Preview`;
  const short = instanceSocketPath(deep, '/tmp');
  expect(short).toMatch(/^\/tmp\/korvane-[0-9a-f]{24}\.sock$/);
  expect(instanceSocketPath(deep, '/tmp')).toBe(short);
  expect(instanceSocketPath(`${deep}2`, '/tmp')).not.toBe(short);
});

test('a later launch hands its arguments to the holder; a stale socket file is taken over', async () => {
  const path = join(folder(), 'instance.sock');
  const launches: (readonly string[])[] = [];
  const first = await takeInstanceLock(path, ['first'], (argv) => launches.push(argv));
  expect(first).not.toBeNull();
  locks.push(first!);
  expect(await takeInstanceLock(path, ['second', '--startup'], () => undefined)).toBeNull();
  await expect.poll(() => launches).toEqual([['second', '--startup']]);
  first!.close();
  locks.splice(0);
  writeFileSync(path, '');
  const taken = await takeInstanceLock(path, [], () => undefined);
  expect(taken).not.toBeNull();
  locks.push(taken!);
});
