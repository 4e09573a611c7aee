/*
 * Follows rule monitoring through the life of the host, first with a recording double and then
 * with the host's own service fed by a simulated process watcher. The first group reads the order
 * of starts, stops and quit events from one shared list. In the second, a save travels from the
 * page object through the bridge to the rules file, and process starts in the sandbox come back to
 * the page as pushed snapshots. Set-up code queues its clean-ups, which run after each test.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { RuleServiceLike } from '../../../desktop/main';
import type { RulesSnapshot } from '../../../desktop/rule-service';
import { standInSpawner } from '../../../tools/windows-sim/launcher';
import { WindowsSandbox } from '../../../tools/windows-sim/sandbox';
import { nodeScript } from '../node-script';
import { startMemoryHost } from './rig';

/**
 * The mixed-case path lets a later test start the same program under another casing. The id is
 * built mainly from ones so that replacing them gives a second well-formed id.
 */
const RULE = { id: '11111111-1111-4111-8111-111111111111', path: 'C:\\Games\\Hades\\Hades.exe', name: 'Hades', profileId: 4, enabled: true, onlyWhileFocused: false };

let standIn: string;
beforeAll(() => {
  // Bundled once, because the simulated host's child process runs a plain Node script and the same
  // one serves each test.
  standIn = nodeScript('tools/windows-sim/process-watch.ts');
});

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so a clean-up from one test cannot
  // run again after the next.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function recordingRules(calls: string[]): RuleServiceLike {
  // Only start and stop leave a trace; the other members return empty values or their input, so
  // every entry the double writes is about monitoring.
  return {
    config: { rules: [] },
    snapshot: () => ({}),
    save: (value) => value,
    add: () => ({}),
    start: () => calls.push('rules.start'),
    stop: () => calls.push('rules.stop'),
  };
}

describe('rule monitoring in the host', () => {
  test('starts once the window has loaded and stops when the quit begins and again at the final quit', async () => {
    const calls: string[] = [];
    const rig = await startMemoryHost({ platform: 'win32', services: { rules: recordingRules(calls) } });
    expect(calls).toEqual(['rules.start']);
    // The quit events go into the same list as the service calls, which gives one timeline to
    // compare positions in.
    rig.shell.app.on('before-quit', () => calls.push('before-quit'));
    rig.shell.app.on('will-quit', () => calls.push('will-quit'));
    rig.host.quit();
    await rig.call('desktop:quit-ready');
    expect(calls.slice(0, 3)).toEqual(['rules.start', 'rules.stop', 'before-quit']);
    // The final pass stops monitoring once more before the program ends.
    expect(calls.filter((call) => call === 'rules.stop').length).toBeGreaterThanOrEqual(2);
    // If the final quit were never reached, indexOf would give -1 and this would fail, so the line
    // also proves that will-quit came.
    expect(calls.lastIndexOf('rules.stop')).toBeLessThan(calls.indexOf('will-quit'));
    expect(calls.filter((call) => call === 'rules.start')).toHaveLength(1);
  });

  test('test mode never starts monitoring', async () => {
    const calls: string[] = [];
    const rig = await startMemoryHost({ platform: 'win32', env: { KORVANE_TEST_MODE: '1' }, services: { rules: recordingRules(calls) } });
    rig.host.quit();
    // every() is true for an empty list, so without this line a host that never touched the
    // service would pass.
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.every((call) => call === 'rules.stop')).toBe(true);
  });

  test('off Windows there is no rule service, no rules file and no rule channel', async () => {
    const rig = await startMemoryHost({ platform: 'linux' });
    expect(rig.host.context.services.rules).toBeUndefined();
    expect(rig.shell.channels().filter((channel) => channel.startsWith('desktop:rules'))).toEqual([]);
    expect(await (rig.window.pageObject().saveRules as (value: unknown) => Promise<unknown>)({ version: 2, enabled: true, rules: [RULE] }).catch((error: Error) => error.message)).toBe(
      "No handler registered for 'desktop:rules-save'",
    );
    expect(() => readFileSync(join(dirname(rig.settingsFile), 'app-rules.json'))).toThrow();
  });
});

describe('the rule service on a simulated Windows host', () => {
  async function windowsHost() {
    const sandbox = new WindowsSandbox();
    cleanups.push(() => sandbox.remove());
    sandbox.addFile(RULE.path);
    // The launcher runs the bundled script in place of ProcessWatch.exe and hands it the sandbox's
    // process table, which is how sandbox.startProcess becomes visible to the service.
    const rig = await startMemoryHost({ platform: 'win32', windows: { launch: standInSpawner({ 'ProcessWatch.exe': standIn }, sandbox.tableFile), files: sandbox.files } });
    cleanups.push(() => rig.host.quit());
    const page = rig.window.pageObject();
    const pushed: RulesSnapshot[] = [];
    (page.onRules as (listener: (snapshot: RulesSnapshot) => void) => () => void)((snapshot) => pushed.push(snapshot));
    const waiters: { test(snapshot: RulesSnapshot): boolean; resolve(): void }[] = [];
    (page.onRules as (listener: (snapshot: RulesSnapshot) => void) => () => void)((snapshot) => {
      // filter makes a new array, so removing a waiter from the original inside the loop does not
      // skip the next one.
      for (const waiter of waiters.filter((entry) => entry.test(snapshot))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    });
    // Sees only snapshots pushed after the call, so ask for the promise before the action that
    // should cause the push.
    const pushedState = (test: (snapshot: RulesSnapshot) => boolean) => new Promise<void>((resolve) => waiters.push({ test, resolve }));
    return { sandbox, rig, page, pushed, pushedState, rulesFile: join(dirname(rig.settingsFile), 'app-rules.json') };
  }

  test('getRules and saveRules through the bridge, the file written, states pushed as processes start', async () => {
    const { sandbox, rig, page, pushed, pushedState, rulesFile } = await windowsHost();
    expect(await (page.getRules as () => Promise<unknown>)()).toEqual({ version: 2, enabled: false, rules: [], running: [], activeId: null, editingId: null, error: null, ready: true });
    const saved = await (page.saveRules as (value: unknown) => Promise<RulesSnapshot>)({ version: 2, enabled: true, rules: [RULE] });
    // With rules off the first snapshot was already ready. Turning them on answers ready: false,
    // and a later push reports true.
    expect(saved).toMatchObject({ rules: [RULE], ready: false, running: [] });
    expect(JSON.parse(readFileSync(rulesFile, 'utf8'))).toEqual({ version: 2, enabled: true, rules: [RULE] });
    const running = pushedState((snapshot) => snapshot.activeId === RULE.id);
    // Differs from the rule's path only in letter case, so the match must ignore case.
    sandbox.startProcess('c:\\games\\hades\\HADES.exe');
    await running;
    expect(pushed.at(-1)).toMatchObject({ running: [RULE.id], activeId: RULE.id, ready: true });
    // The right window and an app address, but a subframe. The file still saying enabled: true
    // shows that nothing was written.
    const refused = await rig.refusal('desktop:rules-save', { version: 2, enabled: false, rules: [] }, { window: rig.window, mainFrame: false, url: 'korvane://app/index.html' });
    expect(refused).toBe('Untrusted request');
    expect(JSON.parse(readFileSync(rulesFile, 'utf8')).enabled).toBe(true);
    // The second rule has a new id but the same path, so a different id does not make it a
    // different application.
    expect(await rig.refusal('desktop:rules-save', { version: 2, enabled: true, rules: [RULE, { ...RULE, id: RULE.id.replace(/1/g, '2') }] })).toBe('Application already added');
  });

  test('no rule state reaches the window once the quit begins', async () => {
    const { sandbox, rig, page, pushed, pushedState } = await windowsHost();
    await (page.saveRules as (value: unknown) => Promise<RulesSnapshot>)({ version: 2, enabled: true, rules: [RULE] });
    const ready = pushedState((snapshot) => snapshot.ready);
    await ready;
    const count = pushed.length;
    const child = (rig.host.context.services.rules as unknown as { child: NodeJS.EventEmitter | null }).child!;
    // Listen before quitting, or an early exit would be missed and the test would hang. Comparing
    // after the exit gives a late report time to show up.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    rig.host.quit();
    sandbox.startProcess(RULE.path);
    await exited;
    expect(pushed).toHaveLength(count);
  });
});
