/*
 * Runs the process-watch script as a child process under the name ProcessWatch.exe and checks one
 * request and its answer over the standard streams. The sandbox's table file supplies the
 * processes and the focus, so both are set before the launch. Both tests share the sandbox and the
 * script path made in beforeAll.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { CompanionError } from '../../../desktop/companion-launcher';
import { standInLauncher } from '../../../tools/windows-sim/launcher';
import { WindowsSandbox } from '../../../tools/windows-sim/sandbox';
import { nodeScript } from '../../desktop/node-script';

let sandbox: WindowsSandbox;
let script: string;

beforeAll(() => {
  sandbox = new WindowsSandbox();
  script = nodeScript('tools/windows-sim/process-watch.ts');
});

afterAll(() => sandbox.remove());

test('reads one request, reports from the table with focus fields for a focus-only rule, and ends with its input', async () => {
  const launch = standInLauncher({ 'ProcessWatch.exe': script }, sandbox.tableFile);
  const pid = sandbox.startProcess('C:\\Games\\A\\a.exe');
  sandbox.startProcess('C:\\Games\\B\\B.EXE');
  sandbox.focus(pid);
  const child = launch('ProcessWatch.exe');
  // The rule paths differ in case from the started ones, so both match only if case is ignored.
  // The focus lies on pid and not on 77, hence editorFocused is false.
  const request = { editorProcessId: 77, rules: [{ id: 'a', path: 'c:\\games\\a\\A.exe', onlyWhileFocused: true }, { id: 'b', path: 'C:\\Games\\B\\b.exe', onlyWhileFocused: false }] };
  child.stdin!.write(`${JSON.stringify(request)}\n`);
  const [first] = (await once(child.stdout!, 'data')) as [Buffer];
  // Array order counts in toEqual: b must come before a, although a was started first and its rule
  // stands first.
  expect(JSON.parse(first.toString())).toEqual({ running: ['b', 'a'], unknown: false, focusUnknown: false, editorFocused: false, focused: 'a' });
  child.stdin!.end();
  expect((await once(child as ChildProcess, 'exit'))[0]).toBe(0);
});

test('a companion without a stand-in is missing', () => {
  expect(() => standInLauncher({ 'ProcessWatch.exe': script }, sandbox.tableFile)('AppCatalog.exe')).toThrow(CompanionError);
});
