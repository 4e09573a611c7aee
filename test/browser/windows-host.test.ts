/*
 * Evaluates expressions inside the window of a host on a simulated Windows machine and checks the
 * rule operations that the page reaches through korvaneDesktop. The tests share one machine and
 * depend on their order: the second saves an enabled rule to app-rules.json, and the last reads
 * that file again to show that a refused call changed nothing.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { waitInWindow } from './harness';
import { useSimulatedWindows } from './windows-fixture';

const RULE = { id: '0c3f6c1e-8a52-4b7e-9d3a-5f1e2b7c9a40', path: 'C:\\Games\\Hades\\Hades.exe', name: 'Hades', profileId: 2, enabled: true, onlyWhileFocused: false };

const machine = useSimulatedWindows('windows-host', {
  prepare: (sandbox) => {
    sandbox.addFile(RULE.path);
  },
});

const evaluate = <T>(expression: string) => machine.host().window.evaluate<T>(expression);

test('the window sees a Windows host with the rule operations', async () => {
  expect(await evaluate('korvaneDesktop.platform')).toBe('win32');
  expect(await evaluate('korvaneDesktop.getRules()')).toEqual({ version: 2, enabled: false, rules: [], running: [], activeId: null, editingId: null, error: null, ready: true });
});

test('saveRules from the main frame writes the file; a started process pushes a state with the active rule', async () => {
  // Subscribes before saving so that no pushed state is missed. The array hangs on window because
  // each later evaluate call has to find it again.
  await evaluate(`(() => { window.pushedRules = []; korvaneDesktop.onRules((snapshot) => pushedRules.push(snapshot)); })()`);
  const saved = await evaluate<Record<string, unknown>>(`korvaneDesktop.saveRules(${JSON.stringify({ version: 2, enabled: true, rules: [RULE] })})`);
  expect(saved).toMatchObject({ rules: [RULE], ready: false, running: [] });
  expect(JSON.parse(readFileSync(join(machine.userDataFolder(), 'app-rules.json'), 'utf8'))).toEqual({ version: 2, enabled: true, rules: [RULE] });
  // The casing differs from RULE.path, so the rule becomes active only if paths are matched
  // without regard to case.
  machine.sandbox().startProcess('C:\\GAMES\\hades\\Hades.exe');
  await waitInWindow(machine.host().window, `pushedRules.some((snapshot) => snapshot.activeId === ${JSON.stringify(RULE.id)})`);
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
  // Both outcomes become a string, so an accepted call would show up as "saved" instead of
  // throwing.
  const answer = await evaluate(`document.querySelector('body > iframe:last-of-type').contentWindow.korvaneDesktop.saveRules({ version: 2, enabled: false, rules: [] }).then(() => 'saved', (error) => error.message)`);
  expect(answer).toBe('Untrusted request');
  // The refused call asked for enabled false; true here means that the earlier save is still in
  // place.
  expect(JSON.parse(readFileSync(join(machine.userDataFolder(), 'app-rules.json'), 'utf8')).enabled).toBe(true);
});
