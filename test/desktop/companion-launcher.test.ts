/*
 * Checks how companion programs are started from a folder. One test runs a real script through the
 * default spawner, another records what a substitute spawner receives, and the last asserts the
 * error when a name cannot be launched. Temporary folders go into one shared list, which is
 * emptied after each test.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { companionLauncher, CompanionError, type ProgramSpawner } from '../../desktop/companion-launcher';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the folders, so a later test does not try to remove
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function nativeFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-native-'));
  folders.push(folder);
  return folder;
}

test('starts the program by name from its folder, without arguments, every stream piped', async () => {
  const folder = nativeFolder();
  const program = join(folder, 'Echo.exe');
  // Answers its arguments and then echoes one input line on its error stream.
  writeFileSync(program, `#!${process.execPath}\nprocess.stdout.write(JSON.stringify(process.argv.slice(2)) + '\\n');\nprocess.stdin.once('data', (line) => { process.stderr.write(line); process.exit(0); });\n`);
  // Without the execute bit the system would refuse to start the script, whose first line names
  // the running Node binary.
  chmodSync(program, 0o755);
  const child = companionLauncher(folder)('Echo.exe');
  const [output] = (await once(child.stdout!, 'data')) as [Buffer];
  expect(output.toString()).toBe('[]\n');
  // The error stream's listener is attached in the same turn as this write, so the echo cannot
  // arrive before it.
  child.stdin!.write('hello\n');
  const [errors] = (await once(child.stderr!, 'data')) as [Buffer];
  expect(errors.toString()).toBe('hello\n');
  await once(child as ChildProcess, 'exit');
});

test('hides the console window and pipes all three streams', () => {
  const folder = nativeFolder();
  // An empty file is enough because the substitute spawner never runs it, but it must exist: the
  // launcher throws for a missing program.
  writeFileSync(join(folder, 'ProcessWatch.exe'), '');
  const calls: Parameters<ProgramSpawner>[] = [];
  const spawner: ProgramSpawner = (...call) => {
    calls.push(call);
    return { stdin: null, stdout: null, stderr: null, on: () => undefined, kill: () => true };
  };
  companionLauncher(folder, spawner)('ProcessWatch.exe');
  expect(calls).toEqual([[join(folder, 'ProcessWatch.exe'), [], { windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] }]]);
});

test.each([
  ['a missing program', 'ProcessWatch.exe'],
  ['a folder in its place', 'Folder.exe'],
])('throws for %s', (_case, name) => {
  const folder = nativeFolder();
  mkdtempSync(join(folder, 'Folder.exe'));
  const launch = companionLauncher(folder);
  expect(() => launch(name)).toThrow(CompanionError);
  // Launches a second time because each assertion checks one thing, first the class and then the
  // code.
  expect(() => launch(name)).toThrow(expect.objectContaining({ code: 'companion-missing' }));
});
