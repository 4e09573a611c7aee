import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startSimulatedWindowsHost, type SimulatedWindowsHost } from '../../tools/windows-sim/host';
import { WindowsSandbox } from '../../tools/windows-sim/sandbox';
import { BUILD_APP, VIRTUAL_DEVICES, waitInWindow } from './harness';

const PROCESS_WATCH = join(process.cwd(), 'build', 'tools', 'windows-sim', 'process-watch.js');
const RULE = { id: '0c3f6c1e-8a52-4b7e-9d3a-5f1e2b7c9a40', path: 'C:\\Games\\Hades\\Hades.exe', name: 'Hades', profileId: 2, enabled: true, onlyWhileFocused: false };

let sandbox: WindowsSandbox;
let simulated: SimulatedWindowsHost;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'korvane-windows-host-'));
  const userDataFolder = join(folder, 'user-data');
  mkdirSync(userDataFolder);
  sandbox = new WindowsSandbox(join(folder, 'machine'));
  sandbox.addFile(RULE.path);
  simulated = await startSimulatedWindowsHost({ appFolder: BUILD_APP, userDataFolder, sandbox, processWatch: PROCESS_WATCH, virtualDevices: VIRTUAL_DEVICES, headless: true });
  await waitInWindow(simulated.window, `document.body?.dataset.windowReady === 'true'`);
});

afterAll(async () => {
  if (simulated) {
    simulated.host.quit();
    await simulated.host.ended;
  }
  rmSync(folder, { recursive: true, force: true });
});

const evaluate = <T>(expression: string) => simulated.window.evaluate<T>(expression);

test('the window sees a Windows host with the rule operations', async () => {
  expect(await evaluate('korvaneDesktop.platform')).toBe('win32');
  expect(await evaluate('korvaneDesktop.getRules()')).toEqual({ version: 2, enabled: false, rules: [], running: [], activeId: null, editingId: null, error: null, ready: true });
});

test('saveRules from the main frame writes the file; a started process pushes a state with the active rule', async () => {
  await evaluate(`(() => { window.pushedRules = []; korvaneDesktop.onRules((snapshot) => pushedRules.push(snapshot)); })()`);
  const saved = await evaluate<Record<string, unknown>>(`korvaneDesktop.saveRules(${JSON.stringify({ version: 2, enabled: true, rules: [RULE] })})`);
  expect(saved).toMatchObject({ rules: [RULE], ready: false, running: [] });
  expect(JSON.parse(readFileSync(join(folder, 'user-data', 'app-rules.json'), 'utf8'))).toEqual({ version: 2, enabled: true, rules: [RULE] });
  sandbox.startProcess('C:\\GAMES\\hades\\Hades.exe');
  await waitInWindow(simulated.window, `pushedRules.some((snapshot) => snapshot.activeId === ${JSON.stringify(RULE.id)})`);
  expect(await evaluate('pushedRules.at(-1)')).toMatchObject({ running: [RULE.id], activeId: RULE.id, ready: true, error: null });
});

test('a call from a subframe is refused with "Untrusted request"', async () => {
  await evaluate(`new Promise((resolve) => {
    const frame = document.createElement('iframe');
    // The app's policy admits no framed document, so the subframe is an inline one.
    frame.srcdoc = '<p>Subframe</p>';
    frame.onload = resolve;
    document.body.append(frame);
  })`);
  const answer = await evaluate(`document.querySelector('body > iframe:last-of-type').contentWindow.korvaneDesktop.saveRules({ version: 2, enabled: false, rules: [] }).then(() => 'saved', (error) => error.message)`);
  expect(answer).toBe('Untrusted request');
  expect(JSON.parse(readFileSync(join(folder, 'user-data', 'app-rules.json'), 'utf8')).enabled).toBe(true);
});
