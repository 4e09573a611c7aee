/*
 * Tests how the rule service starts its watcher program, turns the watcher's output lines into
 * snapshots, and reacts when a line or the process goes wrong. A save writes one request to the
 * watcher's input; the watcher answers with JSON lines, from which the service works out the
 * active and the editing rule. The first group runs a simulated watcher as a real child process
 * over a sandbox, so its tests wait for snapshots. The later tests use a watcher in memory, which
 * gives exact control over bytes, chunks and the moment of exit.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { spawnProgram, type CompanionProcess, type ProgramSpawner } from '../../desktop/companion-launcher';
import { MONITORING_ERRORS, RULES_FILE, RuleService, type ApplicationRule, type RulesSnapshot } from '../../desktop/rule-service';
import { standInSpawner } from '../../tools/windows-sim/launcher';
import { WindowsSandbox } from '../../tools/windows-sim/sandbox';
import { nodeScript } from './node-script';

const N = '11111111-1111-4111-8111-111111111111';
const F1 = '22222222-2222-4222-8222-222222222222';
const F2 = '33333333-3333-4333-8333-333333333333';
const M = '44444444-4444-4444-8444-444444444444';
const PATHS: Record<string, string> = { [N]: 'C:\\Games\\Normal\\normal.exe', [F1]: 'C:\\Games\\One\\one.exe', [F2]: 'C:\\Games\\Two\\two.exe', [M]: 'D:\\Tools\\more.exe' };

/**
 * An enabled rule bound to a profile and not tied to the focus; tests override just the fields
 * they are about. The path comes from PATHS, so run with the same id starts a process that matches
 * the rule.
 */
const rule = (id: string, extra: Partial<ApplicationRule> = {}): ApplicationRule => ({ id, path: PATHS[id]!, name: id.slice(0, 4), profileId: 3, enabled: true, onlyWhileFocused: false, ...extra });
const focusOnly = (id: string) => rule(id, { onlyWhileFocused: true });
const rules = (list: ApplicationRule[], enabled = true) => ({ version: 2 as const, enabled, rules: list });

let standIn: string;
beforeAll(() => {
  standIn = nodeScript('tools/windows-sim/process-watch.ts');
});

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Reverse order undoes the latest setup first, so a service stops before a folder registered
  // earlier is deleted. splice(0) also empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * requests holds the raw chunks written to the watcher's input, reports the lines it printed, both
 * in order.
 */
interface Watched {
  readonly child: ChildProcess;
  readonly requests: string[];
  readonly reports: string[];
}

/** A service on a fresh sandbox whose watcher is the real stand-in; every snapshot and watcher line is kept. */
function rig(options: { launch?: ProgramSpawner } = {}) {
  const sandbox = new WindowsSandbox();
  const folder = mkdtempSync(join(tmpdir(), 'korvane-watch-'));
  const snapshots: RulesSnapshot[] = [];
  const waiters = new Set<{ test(snapshot: RulesSnapshot): boolean; resolve(snapshot: RulesSnapshot): void }>();
  const watchers: Watched[] = [];
  const real = options.launch ?? standInSpawner({ 'ProcessWatch.exe': standIn }, sandbox.tableFile);
  const launch: ProgramSpawner = (file, args, spawnOptions) => {
    const child = real(file, args, spawnOptions) as ChildProcess;
    const watched: Watched = { child, requests: [], reports: [] };
    // Bound to the stream, because the replacement below calls it as a plain function. The
    // replacement records each request and then passes it on unchanged.
    const write = child.stdin!.write.bind(child.stdin!) as (chunk: string, callback: () => void) => boolean;
    (child.stdin as unknown as { write: typeof write }).write = (chunk, callback) => {
      watched.requests.push(String(chunk));
      return write(chunk, callback);
    };
    // Attached before the service receives the child, so no output can be missed.
    child.stdout!.on('data', (chunk: Buffer) => watched.reports.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
    watchers.push(watched);
    return child;
  };
  const service = new RuleService(
    join(folder, RULES_FILE),
    (snapshot) => {
      snapshots.push(snapshot);
      for (const waiter of [...waiters]) {
        if (!waiter.test(snapshot)) continue;
        waiters.delete(waiter);
        waiter.resolve(snapshot);
      }
    },
    launch,
    sandbox.files,
  );
  cleanups.push(() => {
    // The service goes first: its watcher works on the sandbox, which must not vanish while it
    // runs.
    service.stop();
    sandbox.remove();
    rmSync(folder, { recursive: true, force: true });
  });
  // Looks at the latest snapshot, then at those still to come. An older one that would have passed
  // does not count, since the state has moved on. There is no time limit here; a condition that
  // stays false ends in the test timeout.
  const until = (test: (snapshot: RulesSnapshot) => boolean): Promise<RulesSnapshot> => {
    const last = snapshots.at(-1);
    if (last && test(last)) return Promise.resolve(last);
    return new Promise((resolve) => waiters.add({ test, resolve }));
  };
  const run = (id: string) => sandbox.startProcess(PATHS[id]!);
  return { sandbox, service, snapshots, watchers, until, run, current: () => watchers.at(-1)! };
}

/**
 * Comparing the JSON text makes the order of the ids count as well.
 */
const readyWith = (running: string[]) => (snapshot: RulesSnapshot) => snapshot.ready && JSON.stringify(snapshot.running) === JSON.stringify(running);

describe('against the stand-in watcher', () => {
  test('one request line with the watched rules in order, then running ids most recently started first', async () => {
    const { service, until, run, current } = rig();
    run(N);
    run(M);
    service.save(rules([rule(N), rule(F1, { profileId: null, enabled: false }), rule(M)]));
    // Checked directly after save, so the request must be written before save returns. The
    // disabled rule is left out, the process id is that of the test process, and JSON doubles each
    // backslash of the paths.
    expect(current().requests).toEqual([`{"editorProcessId":${process.pid},"rules":[{"id":"${N}","path":"${PATHS[N]!.replace(/\\/g, '\\\\')}","onlyWhileFocused":false},{"id":"${M}","path":"${PATHS[M]!.replace(/\\/g, '\\\\')}","onlyWhileFocused":false}]}\n`]);
    expect((await until(readyWith([M, N]))).activeId).toBe(M);
    run(N);
    expect((await until(readyWith([N, M]))).activeId).toBe(N);
    // Without a focus-only rule the watcher sends no focus fields.
    expect(current().reports.every((line) => Object.keys(JSON.parse(line)).join() === 'running,unknown')).toBe(true);
  });

  test('focus-only rules: the focused one is active; the own window makes the last focused the editing rule', async () => {
    const { sandbox, service, until, run, current } = rig();
    run(N);
    const one = run(F1);
    run(F2);
    service.save(rules([rule(N), focusOnly(F1), focusOnly(F2)]));
    // Nothing has the focus, so the focus-only rules are passed over although F2 started last, and
    // the normal rule wins.
    expect(await until(readyWith([F2, F1, N]))).toMatchObject({ activeId: N, editingId: null });
    sandbox.focus('editor');
    // Never focused: the focus-only application started last.
    expect(await until((snapshot) => snapshot.editingId !== null)).toMatchObject({ activeId: F2, editingId: F2 });
    // From here on F1 has been focused once. When the editor takes the focus next, F1 is
    // remembered and stays active, where F2 was chosen before.
    sandbox.focus(one);
    expect(await until((snapshot) => snapshot.editingId === null)).toMatchObject({ activeId: F1 });
    sandbox.focus('editor');
    expect(await until((snapshot) => snapshot.editingId !== null)).toMatchObject({ activeId: F1, editingId: F1 });
    sandbox.focus(null);
    expect(await until((snapshot) => snapshot.editingId === null)).toMatchObject({ activeId: N });
    expect(JSON.parse(current().reports.at(-1)!)).toEqual({ running: [F2, F1, N], unknown: false, focusUnknown: false, editorFocused: false, focused: null });
  });

  test('a focus that cannot be told keeps the rule and is not ready; an unreadable process keeps everything', async () => {
    const { sandbox, service, until, run } = rig();
    const normal = run(N);
    service.save(rules([rule(N), focusOnly(F1)]));
    await until(readyWith([N]));
    // An unknown focus is no error: the snapshot is merely not ready, and the running list and the
    // active rule stay as they were.
    sandbox.focus('unknown');
    expect(await until((snapshot) => !snapshot.ready)).toMatchObject({ running: [N], activeId: N, error: null });
    sandbox.focus(null);
    await until((snapshot) => snapshot.ready);
    sandbox.setUnreadable(normal, true);
    expect(await until((snapshot) => snapshot.error === MONITORING_ERRORS.unknown)).toMatchObject({ running: [N], activeId: N, ready: false });
    // F1 starts while the known list is held, so it shows up only after N can be read again;
    // without the focus it does not become active.
    run(F1);
    sandbox.setUnreadable(normal, false);
    expect(await until((snapshot) => snapshot.error === null && snapshot.ready)).toMatchObject({ running: [F1, N], activeId: N });
  });

  test('a bad line sets the error until the next good line; the watcher keeps running', async () => {
    const { sandbox, service, until, run, current } = rig();
    run(N);
    service.save(rules([rule(N)]));
    await until(readyWith([N]));
    sandbox.fault('bad-line');
    expect(await until((snapshot) => snapshot.error !== null)).toMatchObject({ error: MONITORING_ERRORS.unavailable, ready: false, activeId: N });
    expect(await until((snapshot) => snapshot.error === null)).toMatchObject({ ready: true, activeId: N });
    expect(current().child.exitCode).toBeNull();
  });

  test.each([
    ['overlong output', (sandbox: WindowsSandbox) => sandbox.fault('overlong')],
    ['its own exit', (sandbox: WindowsSandbox) => sandbox.fault('exit')],
    ['a kill from outside', (_sandbox: WindowsSandbox, child: ChildProcess) => child.kill('SIGKILL')],
  ])('%s stops monitoring with the error once and no restart', async (_case, fail) => {
    const { sandbox, service, snapshots, until, run, current, watchers } = rig();
    run(N);
    service.save(rules([rule(N)]));
    await until(readyWith([N]));
    const { child } = current();
    // Subscribed before the failure, because close could otherwise fire before the test listens.
    const closed = once(child, 'close');
    fail(sandbox, child);
    expect(await until((snapshot) => snapshot.error !== null)).toMatchObject({ error: MONITORING_ERRORS.stopped, ready: false });
    await closed;
    // Counted after close, so a second report from a later event of the same failure would show up
    // here.
    expect(snapshots.filter((snapshot) => snapshot.error === MONITORING_ERRORS.stopped)).toHaveLength(1);
    expect(service.child).toBeNull();
    expect(watchers).toHaveLength(1);
    // An explicit start is the way out of the stopped state and clears the error.
    service.start();
    expect(await until(readyWith([N]))).toMatchObject({ error: null, activeId: N });
  });

  test('stop is silent and ends the watcher', async () => {
    const { service, snapshots, until, run, current } = rig();
    run(N);
    service.save(rules([rule(N)]));
    await until(readyWith([N]));
    const count = snapshots.length;
    const closed = once(current().child, 'close');
    service.stop();
    await closed;
    // Waiting for close gives a late exit report the chance to appear; the unchanged count shows
    // that stopping adds no snapshot.
    expect(snapshots).toHaveLength(count);
    expect(service.snapshot()).toMatchObject({ running: [], activeId: null, editingId: null, error: null });
  });

  test('a save that keeps the active rule keeps it through the restart, not ready and with nothing running', async () => {
    const { service, until, run } = rig();
    run(N);
    service.save(rules([rule(N), rule(F1)]));
    await until(readyWith([N]));
    // The save restarts the watcher, so running is empty until the new one reports. N is still an
    // enabled rule and stays active meanwhile; disabling it in the second save drops it at once.
    const saved = service.save(rules([rule(N, { name: 'Renamed' }), rule(F1)]));
    expect(saved).toMatchObject({ activeId: N, ready: false, running: [] });
    expect(await until(readyWith([N]))).toMatchObject({ activeId: N });
    expect(service.save(rules([rule(N, { profileId: null, enabled: false }), rule(F1)]))).toMatchObject({ activeId: null, ready: false });
  });

  test.each([
    ['switching on without an enabled rule', rules([rule(N, { profileId: null, enabled: false })])],
    ['switching off', rules([rule(N)], false)],
  ])('%s starts no watcher and is ready', (_case, document) => {
    const { service, snapshots, watchers } = rig();
    expect(service.save(document)).toMatchObject({ ready: true, error: null, activeId: null });
    expect(watchers).toEqual([]);
    expect(snapshots).toHaveLength(1);
  });

  test('a missing program gives the monitoring error', () => {
    const empty = mkdtempSync(join(tmpdir(), 'korvane-native-'));
    cleanups.push(() => rmSync(empty, { recursive: true, force: true }));
    // The file name is kept but looked up in an empty folder, so the spawn fails. The error is
    // already in the snapshot that save returns.
    const { service, snapshots } = rig({ launch: (file, args, spawnOptions) => spawnProgram(join(empty, basename(file)), args, spawnOptions) });
    expect(service.save(rules([rule(N)]))).toMatchObject({ error: MONITORING_ERRORS.unavailable, ready: false });
    expect(snapshots).toHaveLength(1);
    expect(service.child).toBeNull();
  });
});

/** A watcher in memory: the test writes its output bytes. */
class FakeWatcher extends EventEmitter implements CompanionProcess {
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  killed = false;

  /**
   * Only notes the request. No exit event follows by itself, so a test can look at the state
   * between the kill and the exit it emits.
   */
  kill(): boolean {
    this.killed = true;
    return true;
  }

  say(text: string | Buffer): void {
    this.stdout.write(text);
  }
}

function fakeRig(list: ApplicationRule[]) {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-watch-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  const watchers: FakeWatcher[] = [];
  const spawns: Parameters<ProgramSpawner>[] = [];
  const snapshots: RulesSnapshot[] = [];
  const service = new RuleService(join(folder, RULES_FILE), (snapshot) => snapshots.push(snapshot), (...call) => {
    spawns.push(call);
    const watcher = new FakeWatcher();
    watchers.push(watcher);
    return watcher;
  });
  // Saving here starts the first watcher, so watchers[0] exists when the rig is returned.
  service.save(rules(list));
  const tell = async (watcher: FakeWatcher, text: string | Buffer) => {
    const count = snapshots.length;
    // The listener is set before the write, and setImmediate gives the service's own handling of
    // the chunk time to finish. The result is then just the snapshots added since the write.
    const heard = new Promise<void>((resolve) => watcher.stdout.once('data', () => setImmediate(resolve)));
    watcher.say(text);
    await heard;
    return snapshots.slice(count);
  };
  return { service, watchers, spawns, snapshots, tell };
}

test('the watcher is spawned from "native" beside the host modules, without arguments, hidden, every stream piped', () => {
  const { service, spawns } = fakeRig([rule(N)]);
  service.start();
  const watcher = fileURLToPath(new URL('../../desktop/native/ProcessWatch.exe', import.meta.url));
  const call = [watcher, [], { windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] }];
  expect(spawns).toEqual([call, call]);
});

/**
 * The line break completes the report; without it the service would go on waiting for the rest.
 */
const report = (fields: Record<string, unknown>) => `${JSON.stringify(fields)}\n`;

describe('report checks', () => {
  const good = { running: [N], unknown: false };
  const focusGood = { running: [N, F1], unknown: false, focusUnknown: false, editorFocused: false, focused: F1 };

  test.each([
    ['not JSON', [rule(N)], 'running: []\n'],
    ['running missing', [rule(N)], report({ unknown: false })],
    ['unknown missing', [rule(N)], report({ running: [N] })],
    ['an id that is not watched', [rule(N)], report({ running: [N, F2] })],
    ['a disabled rule is not watched', [rule(N), rule(F2, { profileId: null, enabled: false })], report({ ...good, running: [F2] })],
    ['focused not running', [rule(N), focusOnly(F1)], report({ ...focusGood, running: [N] })],
    ['focused while the own window has the focus', [rule(N), focusOnly(F1)], report({ ...focusGood, editorFocused: true })],
    ['focusUnknown missing with a focus-only rule', [rule(N), focusOnly(F1)], report({ running: [N], unknown: false, editorFocused: false, focused: null })],
    ['editorFocused not a boolean', [rule(N), focusOnly(F1)], report({ ...focusGood, editorFocused: 1 })],
    ['focused missing', [rule(N), focusOnly(F1)], report({ running: [N], unknown: false, focusUnknown: false, editorFocused: false })],
  ])('bad: %s', async (_case, list, line) => {
    const { watchers, tell } = fakeRig(list);
    const [watcher] = watchers;
    // A good report comes first, with nothing focused where the focus fields are needed, so N is
    // active before the bad line and can be seen to survive it.
    await tell(watcher!, report(list.some((entry) => entry.onlyWhileFocused) ? { ...focusGood, focused: null } : good));
    const after = await tell(watcher!, line);
    expect(after).toEqual([expect.objectContaining({ ready: false, error: MONITORING_ERRORS.unavailable, activeId: N })]);
    expect(watcher!.killed).toBe(false);
  });

  test('without a focus-only rule the focus fields may be missing or anything', async () => {
    const { watchers, tell } = fakeRig([rule(N)]);
    expect(await tell(watchers[0]!, report({ ...good, focused: 'whatever', editorFocused: 'x', extra: 1 }))).toEqual([expect.objectContaining({ ready: true, error: null, activeId: N })]);
  });

  test('a character split between two chunks stays whole; two lines in one chunk give two snapshots', async () => {
    const { service, watchers, snapshots, tell } = fakeRig([rule(N), rule(M)]);
    const bytes = Buffer.from(report({ running: [M], unknown: false, note: 'Überwachung 監視' }) + report({ running: [N, M], unknown: false }));
    // The character takes three bytes in UTF-8 and the cut falls after its first. The first chunk
    // holds no full line and gives no snapshot; the second completes one line and brings another.
    const split = bytes.indexOf(Buffer.from('監')) + 1;
    const count = snapshots.length;
    await tell(watchers[0]!, bytes.subarray(0, split));
    await tell(watchers[0]!, bytes.subarray(split));
    expect(snapshots.slice(count).map((snapshot) => [snapshot.running, snapshot.error])).toEqual([
      [[M], null],
      [[N, M], null],
    ]);
    expect(service.activeId).toBe(N);
  });

  test('65536 unread characters are kept, one more kills the watcher without reading', async () => {
    const { watchers, tell, service } = fakeRig([rule(N)]);
    const [watcher] = watchers;
    const line = report(good);
    // The limit applies to what follows the last full line. The report is 69 characters with its
    // line break, so 65467 spaces stay unread; 69 more make exactly 65536, and the next one goes
    // over.
    expect(await tell(watcher!, line + ' '.repeat(65536 - line.length))).toHaveLength(1);
    expect(await tell(watcher!, ' '.repeat(line.length))).toEqual([]);
    expect(watcher!.killed).toBe(false);
    expect(await tell(watcher!, ' ')).toEqual([]);
    expect(watcher!.killed).toBe(true);
    expect(await tell(watcher!, '\n')).toEqual([]);
    // The error is reported at the exit, not at the kill, which produced no snapshot above.
    watcher!.emit('exit', null, 'SIGTERM');
    expect(service.snapshot()).toMatchObject({ error: MONITORING_ERRORS.stopped, ready: false });
  });

  test('a replaced watcher is ignored; a failed write to a dead watcher is harmless', async () => {
    const { service, watchers, snapshots, tell } = fakeRig([rule(N)]);
    const [old] = watchers;
    service.start();
    const count = snapshots.length;
    old!.say(report(good));
    old!.emit('exit', 1, null);
    // An error event without a listener throws in Node, so the service must keep one on the old
    // input even after replacing the watcher.
    old!.stdin.emit('error', new Error('EPIPE'));
    expect(snapshots).toHaveLength(count);
    expect(old!.killed).toBe(true);
    expect(await tell(watchers[1]!, report(good))).toEqual([expect.objectContaining({ activeId: N, ready: true })]);
  });
});
