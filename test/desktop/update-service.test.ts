import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import type { UpdaterEvents } from '../../desktop/installer-updater';
import { platformFeatures } from '../../desktop/platform';
import {
  CHECK_INTERVAL,
  UpdateService,
  allowedUpdateURL,
  createAppUpdateService,
  powerShellPath,
  readLastAttempt,
  verifyEnvironment,
  verifyInstaller,
  type AppUpdateState,
  type SpawnVerifier,
  type UpdateServiceOptions,
  type UpdaterClient,
} from '../../desktop/update-service';
import { nodeScript } from './node-script';

const HOUR = 3_600_000;
const MINUTE = 60_000;
const START = Date.UTC(2026, 0, 10, 12);
const folder = () => mkdtempSync(join(tmpdir(), 'korvane-updates-'));

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type CheckAnswer = Awaited<ReturnType<UpdaterClient['checkForUpdates']>>;

/** An updater whose answers the test gives; it records settings in the order they were made. */
class FakeUpdater implements UpdaterClient {
  readonly settings: string[] = [];
  #values: Record<string, unknown> = { channel: 'latest' };
  checks = 0;
  downloads = 0;
  installs: Array<{ silent: boolean; restart: boolean }> = [];
  installerPath: string | null = null;
  nextCheck: Deferred<CheckAnswer> = deferred();
  nextDownload: Deferred<unknown> = deferred();
  readonly listeners: { [K in keyof UpdaterEvents]?: UpdaterEvents[K] } = {};

  constructor(channel = 'latest') {
    this.#values.channel = channel;
  }

  #set(name: string, value: unknown) {
    this.settings.push(`${name}=${String(value)}`);
    this.#values[name] = value;
  }
  get autoDownload() { return this.#values.autoDownload as boolean; }
  set autoDownload(value) { this.#set('autoDownload', value); }
  get autoInstallOnAppQuit() { return this.#values.autoInstallOnAppQuit as boolean; }
  set autoInstallOnAppQuit(value) { this.#set('autoInstallOnAppQuit', value); }
  get channel() { return this.#values.channel as string; }
  set channel(value) {
    this.#set('channel', value);
    this.#values.allowDowngrade = true;
  }
  get allowPrerelease() { return this.#values.allowPrerelease as boolean; }
  set allowPrerelease(value) { this.#set('allowPrerelease', value); }
  get allowDowngrade() { return this.#values.allowDowngrade as boolean; }
  set allowDowngrade(value) { this.#set('allowDowngrade', value); }
  get webInstaller() { return this.#values.webInstaller as boolean; }
  set webInstaller(value) { this.#set('webInstaller', value); }
  get differentialDownload() { return this.#values.differentialDownload as boolean; }
  set differentialDownload(value) { this.#set('differentialDownload', value); }

  on<K extends keyof UpdaterEvents>(event: K, listener: UpdaterEvents[K]) {
    this.listeners[event] = listener as never;
  }
  checkForUpdates() {
    this.checks += 1;
    return this.nextCheck.promise;
  }
  downloadUpdate() {
    this.downloads += 1;
    return this.nextDownload.promise;
  }
  quitAndInstall(options: { silent: boolean; restart: boolean }) {
    this.installs.push(options);
  }
  progress(percent: unknown) {
    this.listeners.progress?.({ percent: percent as number, transferred: 0, total: 0 });
  }
  finish() {
    this.listeners.downloaded?.({ version: '1.4.0', path: 'x', size: 1, sha512: '' });
  }
  error(code?: unknown) {
    this.listeners.error?.(Object.assign(new Error('updater failed'), { code }));
  }
}

/** A clock and timer queue the test moves by hand. */
class ManualTime {
  now = START;
  readonly timers = new Map<number, { callback: () => void; at: number }>();
  #next = 1;
  setTimer = (callback: () => void, ms: number) => {
    const id = this.#next++;
    this.timers.set(id, { callback, at: this.now + ms });
    return id;
  };
  clearTimer = (id: unknown) => {
    this.timers.delete(id as number);
  };
  /** Delays of the pending timers, from now. */
  get pending() {
    return [...this.timers.values()].map((timer) => timer.at - this.now);
  }
  async advance(ms: number) {
    const until = this.now + ms;
    for (;;) {
      const due = [...this.timers.entries()].filter(([, timer]) => timer.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.now = due[1].at;
      due[1].callback();
      await new Promise((resolve) => setImmediate(resolve));
    }
    this.now = until;
  }
}

function rig(options: Partial<UpdateServiceOptions> = {}, updater = new FakeUpdater()) {
  const time = new ManualTime();
  const states: AppUpdateState[] = [];
  let made = 0;
  const verified: string[] = [];
  const service = new UpdateService({
    version: '1.2.0',
    enabled: true,
    emit: (state) => states.push(state),
    factory: () => {
      made += 1;
      return updater;
    },
    now: () => time.now,
    setTimer: time.setTimer,
    clearTimer: time.clearTimer,
    verify: async (file) => {
      verified.push(file);
    },
    ...options,
  });
  return { service, updater, time, states, verified, made: () => made };
}

const offer = (version = '1.4.0'): CheckAnswer => ({
  available: true,
  info: {
    version,
    releaseNotes: 'Plain.',
    korvaneReleaseNotes: [
      { version: '1.4.0', note: 'Four.' },
      { version: '1.3.0', note: 'Three.' },
      { version: '1.2.0', note: 'Two.' },
    ],
  },
});

async function checked(setup = rig(), answer: CheckAnswer = offer()) {
  setup.updater.nextCheck = deferred();
  const result = setup.service.check();
  setup.updater.nextCheck.resolve(answer);
  await result;
  return setup;
}

async function ready(setup = rig()) {
  await checked(setup);
  const download = setup.service.download();
  setup.updater.installerPath = '/cache/Korvane-Control-Setup-1.4.0.exe';
  setup.updater.finish();
  setup.updater.nextDownload.resolve('/cache/Korvane-Control-Setup-1.4.0.exe');
  await download;
  return setup;
}

describe('state', () => {
  test.each([
    [true, 'idle'],
    [false, 'unavailable'],
  ])('enabled %s starts %s', (enabled, status) => {
    const { service } = rig({ enabled, portable: true });
    expect(service.snapshot()).toEqual({
      status, currentVersion: '1.2.0', portable: true, version: null, notes: '', percent: 0, checkedAt: null, error: null,
    });
  });

  test('every state handed out is a copy', async () => {
    const { service, states } = await checked();
    const copy = service.snapshot();
    copy.status = 'error';
    states[0].status = 'ready';
    expect(service.snapshot().status).toBe('available');
  });

  test.each([
    ['ERR_UPDATER_INVALID_SIGNATURE', 'verification'],
    ['ERR_UPDATER_SHA512_MISMATCH', 'verification'],
    ['ERR_CHECKSUM', 'verification'],
    ['sha512 mismatch', 'connection'],
    ['ECONNREFUSED', 'connection'],
    [undefined, 'connection'],
    [42, 'connection'],
  ])('fail with code %j gives %s and keeps the offer', async (code, kind) => {
    const { service } = await checked();
    service.fail(Object.assign(new Error('x'), { code }));
    expect(service.snapshot()).toMatchObject({ status: 'error', percent: 0, error: kind, version: '1.4.0', notes: '1.4.0\nFour.\n\n1.3.0\nThree.' });
  });
});

describe('check', () => {
  test('an offer: available with the notes of the skipped releases, the attempt written compact', async () => {
    const scheduleFile = join(folder(), 'nested', 'update-check.json');
    const setup = rig({ scheduleFile });
    const result = await checked(setup).then(({ service }) => service.snapshot());
    expect(result).toMatchObject({ status: 'available', version: '1.4.0', notes: '1.4.0\nFour.\n\n1.3.0\nThree.', checkedAt: START, error: null });
    expect(setup.states.map((state) => state.status)).toEqual(['checking', 'available']);
    expect(readFileSync(scheduleFile, 'utf8')).toBe(`{"lastAttempt":${START}}`);
    expect(existsSync(`${scheduleFile}.tmp`)).toBe(false);
  });

  test('no newer version: current, without version and notes', async () => {
    const setup = await checked();
    await checked(setup, { available: false, info: {} });
    expect(setup.service.snapshot()).toMatchObject({ status: 'current', version: null, notes: '', checkedAt: START, error: null });
  });

  test.each([
    ['disabled', { enabled: false }, async () => undefined],
    ['ready', {}, ready],
    ['installing', {}, async (setup: ReturnType<typeof rig>) => void (await ready(setup)).service.prepareInstall()],
  ])('%s: returns the state and writes nothing', async (_, options, bring: (setup: ReturnType<typeof rig>) => Promise<unknown>) => {
    const scheduleFile = join(folder(), 'update-check.json');
    const setup = rig({ scheduleFile, ...options });
    await bring(setup);
    const stored = existsSync(scheduleFile) ? readFileSync(scheduleFile, 'utf8') : null;
    setup.time.now += HOUR;
    const before = setup.service.snapshot();
    const emitted = setup.states.length;
    const checks = setup.updater.checks;
    await expect(setup.service.check()).resolves.toEqual(before);
    expect(setup.states).toHaveLength(emitted);
    expect(setup.updater.checks).toBe(checks);
    expect(existsSync(scheduleFile) ? readFileSync(scheduleFile, 'utf8') : null).toBe(stored);
    expect(setup.service.remaining()).toBe(stored === null ? 0 : CHECK_INTERVAL - HOUR);
  });

  test.each([
    ['no result', null, 'connection'],
    ['an availability that is not a boolean', { available: 'yes', info: {} }, 'connection'],
    ['an offer without a version', { available: true, info: {} }, 'connection'],
  ])('%s fails with error %s', async (_, answer, kind) => {
    const { service } = await checked(rig(), answer as CheckAnswer);
    expect(service.snapshot()).toMatchObject({ status: 'error', error: kind, checkedAt: null });
  });

  test('a failed check keeps checkedAt of the last success but still moves the schedule a day ahead', async () => {
    const setup = await checked();
    setup.time.now += 2 * HOUR;
    setup.updater.nextCheck = deferred();
    const attempt = setup.service.check();
    setup.updater.nextCheck.reject(Object.assign(new Error('offline'), { code: 'ENOTFOUND' }));
    expect(await attempt).toMatchObject({ status: 'error', error: 'connection', checkedAt: START, version: '1.4.0' });
    expect(setup.service.remaining()).toBe(CHECK_INTERVAL);
    expect(setup.service.snapshot().checkedAt).toBe(START);
  });

  test('one operation at a time: a second check and a download during a check share its result', async () => {
    const { service, updater } = rig();
    const first = service.check();
    const second = service.check();
    const download = service.download();
    updater.nextCheck.resolve(offer());
    const [a, b, c] = await Promise.all([first, second, download]);
    expect(updater.checks).toBe(1);
    expect(updater.downloads).toBe(0);
    expect(a).toEqual(b);
    expect(c).toEqual(a);
    expect(c.status).toBe('available');
  });

  test('a schedule file that cannot be written does not stop the check', async () => {
    const blocker = join(folder(), 'file');
    writeFileSync(blocker, '');
    const setup = rig({ scheduleFile: join(blocker, 'update-check.json') });
    await checked(setup);
    expect(setup.service.snapshot().status).toBe('available');
    expect(setup.service.remaining()).toBe(CHECK_INTERVAL);
  });
});

describe('client', () => {
  test('is made once with its settings in order and the channel before the downgrade rule', async () => {
    const setup = await checked();
    await setup.service.check();
    expect(setup.made()).toBe(1);
    expect(setup.updater.settings).toEqual([
      'autoDownload=false', 'autoInstallOnAppQuit=false', 'channel=latest', 'allowPrerelease=false',
      'allowDowngrade=false', 'webInstaller=false', 'differentialDownload=false',
    ]);
    expect(setup.updater.allowDowngrade).toBe(false);
  });

  test('the beta channel admits prereleases', () => {
    const { service, updater } = rig({}, new FakeUpdater('beta'));
    service.client();
    expect(updater.allowPrerelease).toBe(true);
    expect(updater.channel).toBe('beta');
  });

  test('an error event moves any status to error', async () => {
    const setup = await ready();
    setup.updater.error('ERR_UPDATER_INVALID_SIGNATURE');
    expect(setup.service.snapshot()).toMatchObject({ status: 'error', error: 'verification' });
  });
});

describe('download', () => {
  test('progress while downloading, clamped; finished is ready at 100', async () => {
    const setup = await checked();
    setup.updater.progress(20);
    expect(setup.service.snapshot().percent).toBe(0);
    const download = setup.service.download();
    const seen: number[] = [];
    for (const value of [12.5, 150, 'abc', -3, '40']) {
      setup.updater.progress(value);
      seen.push(setup.service.snapshot().percent);
    }
    expect(seen).toEqual([12.5, 100, 0, 0, 40]);
    setup.updater.finish();
    setup.updater.nextDownload.resolve('file');
    expect(await download).toMatchObject({ status: 'ready', percent: 100, error: null });
    setup.updater.progress(10);
    expect(setup.service.snapshot().percent).toBe(100);
  });

  test.each([
    ['ERR_UPDATER_SHA512_MISMATCH', 'verification'],
    ['ECONNRESET', 'connection'],
  ])('a failed download (%s) is error %s', async (code, kind) => {
    const setup = await checked();
    const download = setup.service.download();
    setup.updater.nextDownload.reject(Object.assign(new Error('x'), { code }));
    expect(await download).toMatchObject({ status: 'error', error: kind, percent: 0 });
    expect(await setup.service.download()).toMatchObject({ status: 'error' });
    expect(setup.updater.downloads).toBe(1);
  });

  test('the portable build checks but neither downloads nor prepares', async () => {
    const setup = await checked(rig({ portable: true }));
    expect(await setup.service.download()).toMatchObject({ status: 'available', portable: true });
    expect(setup.updater.downloads).toBe(0);
    expect(() => setup.service.prepareInstall()).toThrow('No verified update is ready');
  });

  test.each(['idle', 'current'])('in status %s nothing downloads', async (status) => {
    const setup = status === 'idle' ? rig() : await checked(rig(), { available: false, info: {} });
    expect((await setup.service.download()).status).toBe(status);
    expect(setup.updater.downloads).toBe(0);
  });
});

describe('install', () => {
  test('prepare, cancel, prepare again, then install after a second signature check', async () => {
    const setup = await ready();
    expect(setup.service.prepareInstall().status).toBe('installing');
    setup.service.cancelInstall();
    expect(setup.service.snapshot().status).toBe('ready');
    setup.service.prepareInstall();
    await setup.service.install();
    expect(setup.verified).toEqual(['/cache/Korvane-Control-Setup-1.4.0.exe']);
    expect(setup.updater.installs).toEqual([{ silent: true, restart: true }]);
  });

  test('prepareInstall outside ready and install unprepared fail and change nothing', async () => {
    const setup = await checked();
    const emitted = setup.states.length;
    expect(() => setup.service.prepareInstall()).toThrow('No verified update is ready');
    await expect(setup.service.install()).rejects.toThrow('Update restart was not prepared');
    setup.service.cancelInstall();
    expect(setup.states).toHaveLength(emitted);
    expect(setup.service.snapshot().status).toBe('available');
  });

  test('a signature refused at install time is a verification error passed on', async () => {
    const refusal = Object.assign(new Error('The installer signature could not be verified'), { code: 'ERR_UPDATER_INVALID_SIGNATURE' });
    const setup = await ready(rig({ verify: () => Promise.reject(refusal) }));
    setup.service.prepareInstall();
    await expect(setup.service.install()).rejects.toBe(refusal);
    expect(setup.service.snapshot()).toMatchObject({ status: 'error', error: 'verification' });
    expect(setup.updater.installs).toEqual([]);
  });

  test('a disabled service refuses prepareInstall and install', async () => {
    const { service } = rig({ enabled: false });
    expect(() => service.prepareInstall()).toThrow('No verified update is ready');
    await expect(service.install()).rejects.toThrow('Update restart was not prepared');
  });
});

describe('daily schedule', () => {
  function withLastAttempt(ago: number | null) {
    const scheduleFile = join(folder(), 'update-check.json');
    if (ago !== null) writeFileSync(scheduleFile, JSON.stringify({ lastAttempt: START - ago }));
    return rig({ scheduleFile });
  }

  test.each([
    ['23 h ago', 23 * HOUR, HOUR],
    ['2 min ago', 2 * MINUTE, 24 * HOUR - 2 * MINUTE],
    ['none', null, 30_000],
    ['10 s short of a day ago', 24 * HOUR - 10_000, 30_000],
    ['two days ago', 48 * HOUR, 30_000],
  ])('last attempt %s: the first check in %i ms', (_, ago, delay) => {
    const { service, time } = withLastAttempt(ago);
    service.start();
    expect(time.pending).toEqual([delay]);
  });

  test('a due tick checks, then waits a day', async () => {
    const { service, time, updater } = rig();
    service.start();
    updater.nextCheck.resolve({ available: false, info: {} });
    await time.advance(30_000);
    expect(updater.checks).toBe(1);
    expect(time.pending).toEqual([CHECK_INTERVAL]);
  });

  test('a manual check an hour before the tick leaves the tick nothing but a timer 23 h ahead', async () => {
    const setup = withLastAttempt(23 * HOUR);
    setup.service.start();
    await checked(setup, { available: false, info: {} });
    await setup.time.advance(HOUR);
    expect(setup.updater.checks).toBe(1);
    expect(setup.time.pending).toEqual([23 * HOUR]);
  });

  test('a check that returns early sets the next timer a full day ahead', async () => {
    const setup = await ready();
    setup.time.now += CHECK_INTERVAL;
    setup.service.start();
    await setup.time.advance(30_000);
    expect(setup.updater.checks).toBe(1);
    expect(setup.time.pending).toEqual([CHECK_INTERVAL]);
  });

  test('stop clears the timer, and a check running at stop schedules nothing after it', async () => {
    const { service, time, updater } = rig();
    service.start();
    await time.advance(30_000);
    expect(updater.checks).toBe(1);
    service.stop();
    updater.nextCheck.resolve({ available: false, info: {} });
    await time.advance(0);
    expect(time.pending).toEqual([]);
    service.start();
    expect(time.pending).toEqual([CHECK_INTERVAL]);
    service.stop();
    expect(time.pending).toEqual([]);
  });

  test('a tick set before stop and start does nothing', async () => {
    const time = new ManualTime();
    const callbacks: Array<() => void> = [];
    const { service, updater } = rig({ setTimer: (callback) => callbacks.push(callback), clearTimer: () => undefined, now: () => time.now });
    service.start();
    service.stop();
    service.start();
    callbacks[0]();
    await new Promise((resolve) => setImmediate(resolve));
    expect(updater.checks).toBe(0);
    expect(callbacks).toHaveLength(2);
  });

  test('the system timers of the schedule do not keep the host alive', () => {
    const timers = vi.spyOn(globalThis, 'setTimeout');
    try {
      const service = new UpdateService({ version: '1.2.0', enabled: true, factory: () => new FakeUpdater() });
      service.start();
      const timer = timers.mock.results.at(-1)?.value as ReturnType<typeof setTimeout>;
      expect(timers.mock.calls.at(-1)?.[1]).toBe(30_000);
      expect(timer.hasRef()).toBe(false);
      service.stop();
    } finally {
      timers.mockRestore();
    }
  });

  test('a disabled service never schedules; start twice sets one timer', () => {
    const disabled = rig({ enabled: false });
    disabled.service.start();
    expect(disabled.time.pending).toEqual([]);
    const enabled = rig();
    enabled.service.start();
    enabled.service.start();
    expect(enabled.time.pending).toHaveLength(1);
  });

  test('a clock set back drops the last attempt', async () => {
    const { service, time } = await checked();
    expect(service.remaining()).toBe(CHECK_INTERVAL);
    time.now -= MINUTE;
    expect(service.remaining()).toBe(0);
    time.now += 2 * MINUTE;
    expect(service.remaining()).toBe(0);
  });
});

describe('readLastAttempt', () => {
  const now = START;
  test.each([
    ['a valid attempt', JSON.stringify({ lastAttempt: now - 5 }), now - 5],
    ['exactly now', JSON.stringify({ lastAttempt: now }), now],
    ['zero', JSON.stringify({ lastAttempt: 0 }), 0],
    ['1024 bytes', JSON.stringify({ lastAttempt: now - 5 }).padEnd(1024, ' '), now - 5],
    ['1025 bytes', JSON.stringify({ lastAttempt: now - 5 }).padEnd(1025, ' '), null],
    ['in the future', JSON.stringify({ lastAttempt: now + 1 }), null],
    ['negative', JSON.stringify({ lastAttempt: -1 }), null],
    ['not a number', JSON.stringify({ lastAttempt: '1700000000000' }), null],
    ['a list', '[1]', null],
    ['bad JSON', '{"lastAttempt":', null],
  ])('%s', (_, text, expected) => {
    const file = join(folder(), 'update-check.json');
    writeFileSync(file, text);
    expect(readLastAttempt(file, now)).toBe(expected);
  });

  test('a missing file', () => {
    expect(readLastAttempt(join(folder(), 'missing.json'), now)).toBeNull();
  });
});

describe('allowedUpdateURL', () => {
  const feed = 'https://updates.example.test/windows/x64/';
  test.each([
    ['https://updates.example.test/windows/x64/latest.json', true],
    ['https://updates.example.test:443/windows/x64/Setup-1.4.0.exe', true],
    ['https://UPDATES.example.test/windows/x64/latest.json', true],
    ['http://updates.example.test/windows/x64/latest.json', false],
    ['https://other.example.test/windows/x64/latest.json', false],
    ['https://updates.example.test:8443/windows/x64/latest.json', false],
    ['https://user@updates.example.test/windows/x64/latest.json', false],
    ['https://user:secret@updates.example.test/windows/x64/latest.json', false],
    ['https://:secret@updates.example.test/windows/x64/latest.json', false],
    ['https://updates.example.test/windows/arm64/latest.json', false],
    ['https://updates.example.test/windows/x64/../x86/latest.json', false],
    ['https://updates.example.test/windows/x64', false],
    ['wss://updates.example.test/windows/x64/latest.json', false],
    ['not a url', false],
  ])('%s: %s', (url, allowed) => {
    expect(allowedUpdateURL(url, feed)).toBe(allowed);
  });

  test('a feed address that does not parse refuses everything', () => {
    expect(allowedUpdateURL('https://updates.example.test/windows/x64/latest.json', 'nonsense')).toBe(false);
  });

  test('the shipped configuration is the default base', () => {
    expect(allowedUpdateURL('https://updates.korvane.invalid/windows/x64/latest.json')).toBe(true);
    expect(allowedUpdateURL('https://updates.korvane.invalid/')).toBe(false);
  });
});

describe('verifyInstaller', () => {
  let standIn: string;
  beforeAll(() => {
    standIn = nodeScript('test/desktop/fixtures/signature-check.ts');
  });

  function answering(mode: string) {
    const runs: Array<{ program: string; args: string[]; env: NodeJS.ProcessEnv; windowsHide?: boolean }> = [];
    const spawnVerifier: SpawnVerifier = (program, args, options) => {
      runs.push({ program, args, env: options.env ?? {}, windowsHide: options.windowsHide });
      return spawn(process.execPath, [standIn, mode], { ...options, env: { ...options.env, PATH: process.env.PATH } });
    };
    return { spawnVerifier, runs };
  }

  const installer = () => {
    const file = join(folder(), `Setup "1.4.0"; $(rm -rf).exe`);
    writeFileSync(file, 'MZ');
    return file;
  };

  test('the program, its arguments and its environment', async () => {
    const { spawnVerifier, runs } = answering('valid');
    const file = installer();
    const env = { SystemRoot: 'D:\\Win', PSModulePath: 'x', psmodulepath: 'y', PsModulePath: 'z', HOME: '/home/user' };
    await verifyInstaller(file, { publisherName: 'Korvane Test Publisher', spawn: spawnVerifier, env });
    expect(runs[0].program).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(runs[0].args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(runs[0].args).toHaveLength(4);
    expect(runs[0].args[3]).toContain('Get-AuthenticodeSignature -LiteralPath $env:KORVANE_VERIFY_FILE');
    expect(runs[0].args[3]).not.toContain(file);
    expect(runs[0].env).toEqual({ SystemRoot: 'D:\\Win', HOME: '/home/user', KORVANE_VERIFY_FILE: file });
    expect(runs[0].windowsHide).toBe(true);
  });

  test('PowerShell from the default system folder', () => {
    expect(powerShellPath({})).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(verifyEnvironment({ PSMODULEPATH: 'a', Path: 'p' }, 'f')).toEqual({ Path: 'p', KORVANE_VERIFY_FILE: 'f' });
  });

  test.each([
    ['other-publisher'],
    ['unsigned'],
    ['valid-as-text'],
    ['flood'],
    ['error-exit'],
    ['unparsable'],
  ])('%s is refused', async (mode) => {
    const { spawnVerifier } = answering(mode);
    await expect(verifyInstaller(installer(), { publisherName: 'Korvane Test Publisher', spawn: spawnVerifier })).rejects.toMatchObject({
      message: 'The installer signature could not be verified',
      code: 'ERR_UPDATER_INVALID_SIGNATURE',
    });
  });

  test('a PowerShell that does not answer in time is refused and ended', async () => {
    const { spawnVerifier } = answering('silent');
    const started = Date.now();
    await expect(verifyInstaller(installer(), { publisherName: 'Korvane Test Publisher', spawn: spawnVerifier, timeout: 300 })).rejects.toMatchObject({
      code: 'ERR_UPDATER_INVALID_SIGNATURE',
    });
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  test('a launch failure is refused', async () => {
    const failing: SpawnVerifier = () => {
      throw new Error('spawn ENOENT');
    };
    await expect(verifyInstaller('x.exe', { publisherName: 'P', spawn: failing })).rejects.toMatchObject({ code: 'ERR_UPDATER_INVALID_SIGNATURE' });
    await expect(verifyInstaller('x.exe', { publisherName: 'P', env: { SystemRoot: '/nonexistent' } })).rejects.toMatchObject({
      code: 'ERR_UPDATER_INVALID_SIGNATURE',
    });
  });

  test('the same publisher with a valid signature passes', async () => {
    const { spawnVerifier } = answering('valid');
    await expect(verifyInstaller(installer(), { publisherName: 'Korvane Test Publisher', spawn: spawnVerifier })).resolves.toBeUndefined();
    await expect(verifyInstaller(installer(), { publisherName: 'Korvane Test', spawn: spawnVerifier })).rejects.toThrow();
  });
});

describe('createAppUpdateService', () => {
  const host = (overrides: Record<string, unknown> = {}) => {
    const sent: Array<[string, AppUpdateState]> = [];
    const userData = folder();
    return {
      sent,
      userData,
      host: {
        version: '1.2.0',
        packaged: true,
        features: platformFeatures('win32'),
        userData,
        send: (channel: string, state: AppUpdateState) => sent.push([channel, state]),
        quit: () => undefined,
        env: {},
        ...overrides,
      },
    };
  };

  test.each([
    [true, 'win32', 'idle'],
    [false, 'win32', 'unavailable'],
    [true, 'linux', 'unavailable'],
  ])('packaged %s on %s: %s', (packaged, platform, status) => {
    const { host: facts } = host({ packaged, features: platformFeatures(platform) });
    expect(createAppUpdateService(facts).snapshot().status).toBe(status);
  });

  test('portable from the environment, the schedule in the user data, states pushed on their channel', async () => {
    const { host: facts, sent, userData } = host({ env: { PORTABLE_EXECUTABLE_FILE: 'C:\\Korvane.exe' } });
    writeFileSync(join(userData, 'update-check.json'), JSON.stringify({ lastAttempt: Date.now() - HOUR }));
    const service = createAppUpdateService(facts);
    expect(service.snapshot().portable).toBe(true);
    expect(service.remaining()).toBeGreaterThan(22 * HOUR);
    service.change({ percent: 0 });
    expect(sent).toEqual([['desktop:update-state', service.snapshot()]]);
  });
});
