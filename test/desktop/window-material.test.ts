/*
 * Drives the backdrop service through its whole exchange with a companion process: start, a
 * "ready" line, numbered requests such as "1 clear", and replies such as "1 0". Most tests use
 * MemoryHelper, where the test plays the companion and must send "ready" before a request goes
 * out. The last group spawns a real Node process with a chosen fault. Across both, a failure digit
 * rejects one request, while a broken exchange or a time-out ends the client and the next request
 * starts another.
 */
import { spawn, type SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  createBackdropService,
  handleArgument,
  helperArguments,
  unpackedTwin,
  type BackdropService,
  type HelperProcess,
  type MaterialWindow,
  type SpawnHelper,
} from '../../desktop/window-material';
import { nodeScript } from './node-script';

/**
 * On this release acrylic is sent as "blur"; on SYSTEM it is sent as "acrylic" and the companion
 * is started with "system".
 */
const LEGACY = '10.0.19045';
const SYSTEM = '10.0.22621';

/** A window with a native handle and a closed event. */
class TestWindow implements MaterialWindow {
  destroyed = false;
  readonly #closed = new Set<() => void>();
  /**
   * The default bytes are the number 1 in little-endian order.
   */
  constructor(readonly handle: Uint8Array = Buffer.from([1, 0, 0, 0, 0, 0, 0, 0])) {}
  getNativeWindowHandle() {
    return this.handle;
  }
  isDestroyed() {
    return this.destroyed;
  }
  /**
   * The remover matters to closedListeners, which counts the listeners still attached.
   */
  on(_event: 'closed', listener: () => void) {
    this.#closed.add(listener);
    return () => this.#closed.delete(listener);
  }
  close() {
    // Set before the listeners run, so that one asking isDestroyed already gets true.
    this.destroyed = true;
    for (const listener of this.#closed) listener();
  }
  get closedListeners() {
    return this.#closed.size;
  }
}

/** A companion in memory: the test reads its requests and writes its replies. */
class MemoryHelper extends EventEmitter implements HelperProcess {
  /**
   * Directions are the service's: it writes requests to stdin and reads replies from stdout.
   */
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly requests: string[] = [];
  killed = false;
  constructor() {
    super();
    this.stdin.setEncoding('utf8');
    // One chunk may hold several requests; filter drops the empty piece after the last newline.
    // setEncoding above makes the chunks strings, which split needs.
    this.stdin.on('data', (text: string) => this.requests.push(...text.split('\n').filter(Boolean)));
  }
  /**
   * Adds no newline, so a test can send partial lines and choose its own line endings.
   */
  reply(text: string) {
    this.stdout.write(text);
  }
  /**
   * Only records the call and emits no exit, so the service has to reject its waiting requests
   * without help from the process.
   */
  kill() {
    this.killed = true;
    return true;
  }
}

interface Started {
  file: string;
  args: string[];
  options: SpawnOptions;
}

/**
 * Left out, the timeout is undefined and the service uses its own default, which the 1500 ms tests
 * rely on. helpers and started grow by one for each spawn, so their length tells whether a client
 * was reused or replaced.
 */
function memoryService(release = LEGACY, timeout?: number) {
  const helpers: MemoryHelper[] = [];
  const started: Started[] = [];
  const spawnHelper: SpawnHelper = (file, args, options) => {
    started.push({ file, args, options });
    const helper = new MemoryHelper();
    helpers.push(helper);
    return helper;
  };
  return { service: createBackdropService({ spawnHelper, release, timeout }), helpers, started };
}

/**
 * setImmediate runs after the pending promise callbacks and stream deliveries, so a reply has been
 * read and a request written by the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => {
  // Undoes fake timers even when a test fails midway; settle and the real companions depend on
  // real ones.
  vi.useRealTimers();
});

describe('start arguments', () => {
  test.each([
    [[0x78, 0x56, 0x34, 0x12, 0, 0, 0, 0], '305419896'],
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], '18446744073709551615'],
    [[0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00], '4294967296'],
    [[0xff, 0xff, 0xff, 0xff], '4294967295'],
    [[0x10, 0x27, 0, 0], '10000'],
  ])('handle %j is %s', (bytes, decimal) => {
    // Bytes are read lowest first: 78 56 34 12 is 0x12345678, or 305419896. Eight bytes of ff
    // exceed what a number holds exactly, so the decimal must not pass through one. Four-byte
    // handles work too.
    expect(handleArgument(Buffer.from(bytes))).toBe(decimal);
  });

  test('handle, host process id, "serve" and the backend, in that order', async () => {
    const { service, helpers, started } = memoryService(SYSTEM);
    // 34 12 is 0x1234, which is the 4660 expected below.
    const prepared = service.prepareWindowBackdrop(new TestWindow(Buffer.from([0x34, 0x12, 0, 0])));
    // No wait is needed before this: the companion is spawned before prepareWindowBackdrop
    // returns.
    helpers[0].reply('ready\n');
    await prepared;
    expect(started[0].args).toEqual(['4660', String(process.pid), 'serve', 'system']);
    expect(started[0].file).toMatch(/native[\\/]WindowMaterial\.exe$/);
    expect(started[0].options).toMatchObject({ windowsHide: true, stdio: ['pipe', 'pipe', 'ignore'] });
    expect(helperArguments(Buffer.alloc(8), 'legacy', 42)).toEqual(['0', '42', 'serve', 'legacy']);
  });

  test('a packed archive folder gives way to its unpacked twin', () => {
    // Only the archive folder's name changes; the rest of the path stays, and a path without it is
    // returned as is.
    expect(unpackedTwin('/opt/korvane/resources/app.asar/desktop')).toBe('/opt/korvane/resources/app.asar.unpacked/desktop');
    expect(unpackedTwin('/work/desktop')).toBe('/work/desktop');
  });
});

describe('the service', () => {
  test('an unsupported release and a closed window fail before anything starts', async () => {
    const unsupported = memoryService('6.3.9600');
    await expect(unsupported.service.setWindowBackdrop(new TestWindow(), 'clear')).rejects.toThrow('Window materials are unsupported on this Windows version');
    await expect(unsupported.service.prepareWindowBackdrop(new TestWindow())).rejects.toThrow('Window materials are unsupported on this Windows version');
    const legacy = memoryService();
    const closed = new TestWindow();
    closed.destroyed = true;
    await expect(legacy.service.setWindowBackdrop(closed, 'acrylic')).rejects.toThrow('Window is closed');
    // Covers both services at once: each refusal came before a spawn.
    expect([...unsupported.started, ...legacy.started]).toEqual([]);
  });

  test('an unknown backdrop is refused', async () => {
    const { service, started } = memoryService();
    // The cast gets a value past the type that only a run-time check can refuse.
    await expect(service.setWindowBackdrop(new TestWindow(), 'mica' as 'clear')).rejects.toThrow('Invalid window backdrop');
    expect(started).toEqual([]);
  });

  test('"none" on a window that never had a material starts nothing, also where materials are unsupported', async () => {
    for (const release of [LEGACY, '6.1.0-18-amd64']) {
      const { service, started } = memoryService(release);
      // No companion exists to answer, so resolving at all shows that nothing was asked. The
      // second release would reject any other backdrop.
      await expect(service.setWindowBackdrop(new TestWindow(), 'none')).resolves.toBeUndefined();
      expect(started).toEqual([]);
    }
  });

  test.each([
    [LEGACY, 'acrylic', 'blur'],
    [SYSTEM, 'acrylic', 'acrylic'],
    [LEGACY, 'clear', 'clear'],
    [SYSTEM, 'clear', 'clear'],
  ] as const)('on %s, %s is sent as %s, and "none" as reset', async (release, backdrop, mode) => {
    const { service, helpers } = memoryService(release);
    const window = new TestWindow();
    const applied = service.setWindowBackdrop(window, backdrop);
    helpers[0].reply('ready\n');
    // The request is written only once "ready" has been read, so requests stay empty until then.
    await settle();
    expect(helpers[0].requests).toEqual([`1 ${mode}`]);
    helpers[0].reply('1 0\n');
    await applied;
    const reset = service.setWindowBackdrop(window, 'none');
    await settle();
    // The carriage return checks that a reply may end in either kind of newline.
    helpers[0].reply('2 0\r\n');
    await reset;
    expect(helpers[0].requests).toEqual([`1 ${mode}`, '2 reset']);
    // The reset has cleared the mark, so this "none" resolves without a third request; nobody
    // replies to it here.
    await service.setWindowBackdrop(window, 'none');
    expect(helpers[0].requests).toHaveLength(2);
  });

  test('a failed request still leaves the material mark, so "none" cleans up', async () => {
    const { service, helpers } = memoryService();
    const window = new TestWindow();
    const applied = service.setWindowBackdrop(window, 'clear');
    helpers[0].reply('ready\n');
    await settle();
    // The digit after the number is the result: 0 is success, and 4 ends up in the error message.
    helpers[0].reply('1 4\n');
    await expect(applied).rejects.toThrow('Window material operation failed: 4');
    const reset = service.setWindowBackdrop(window, 'none');
    await settle();
    // A failure digit leaves the client running, so the reset goes to the same companion under the
    // next number.
    expect(helpers).toHaveLength(1);
    expect(helpers[0].requests).toEqual(['1 clear', '2 reset']);
    helpers[0].reply('2 0\n');
    await reset;
  });

  test.each([
    ['a reply to a number not pending', '2 0\n'],
    ['a digit above 5', '1 7\n'],
    ['a second "ready"', 'ready\n'],
    ['a line that is not a reply', '1 done\n'],
    ['an empty line', '\n'],
    ['a number with a leading zero', '01 0\n'],
    ['more than 4096 characters without a newline', 'x'.repeat(4097)],
  ])('%s stops the client and fails what waits', async (_, line) => {
    // Request 1 is pending when each line arrives. "2 0" names a number nobody waits for, and "01
    // 0" is refused although it would read as 1. The 4097 characters fail without a newline ever
    // coming.
    const { service, helpers } = memoryService();
    const window = new TestWindow();
    const applied = service.setWindowBackdrop(window, 'clear');
    helpers[0].reply('ready\n');
    await settle();
    helpers[0].reply(line);
    await expect(applied).rejects.toThrow('Invalid material helper response');
    expect(helpers[0].killed).toBe(true);
    expect(helpers[0].stdin.destroyed && helpers[0].stdout.destroyed).toBe(true);
    // The replacement starts with the next request, not at the failure, and its numbering begins
    // at 1 again.
    const next = service.setWindowBackdrop(window, 'clear');
    expect(helpers).toHaveLength(2);
    helpers[1].reply('ready\n');
    await settle();
    helpers[1].reply('1 0\n');
    await next;
  });

  test('a buffer of 4096 characters is still read', async () => {
    const { service, helpers } = memoryService();
    const applied = service.setWindowBackdrop(new TestWindow(), 'clear');
    helpers[0].reply('ready\n');
    await settle();
    // 3 + 4092 = 4095 characters wait without a newline, and the newline sent next makes 4096.
    // Trailing spaces do not spoil the reply.
    helpers[0].reply(`1 0${' '.repeat(4092)}`);
    await settle();
    helpers[0].reply('\n');
    await applied;
  });

  test.each([
    ['exit', 'Window material helper exited', (helper: MemoryHelper) => helper.emit('exit', 1, null)],
    ['end of output', 'Window material helper disconnected', (helper: MemoryHelper) => helper.stdout.end()],
    ['process error', 'Window material helper closed', (helper: MemoryHelper) => helper.emit('error', new Error('spawn ENOENT'))],
    ['input pipe error', 'Window material helper closed', (helper: MemoryHelper) => helper.stdin.emit('error', new Error('EPIPE'))],
  ])('the %s fails the readiness wait with "%s"', async (_, message, end) => {
    const { service, helpers } = memoryService();
    const prepared = service.prepareWindowBackdrop(new TestWindow());
    // "ready" was never sent, so the readiness wait is what each ending has to reject.
    end(helpers[0]);
    await expect(prepared).rejects.toThrow(message);
  });

  test('a start that throws fails the request', async () => {
    const service = createBackdropService({
      release: LEGACY,
      spawnHelper: () => {
        // A throw inside the spawn call must surface as a rejected promise, not escape to the
        // caller.
        throw new Error('spawn EACCES');
      },
    });
    await expect(service.setWindowBackdrop(new TestWindow(), 'clear')).rejects.toThrow('Window material helper closed');
  });

  test('the 1500 ms start time-out', async () => {
    // Must come before the service sets its timer, or that timer would run on the real clock.
    vi.useFakeTimers();
    const { service, helpers } = memoryService();
    const prepared = service.prepareWindowBackdrop(new TestWindow());
    // The expectation is attached before the clock moves; a rejection during the advance would
    // otherwise have no handler yet.
    const failure = expect(prepared).rejects.toThrow('Window material helper startup timed out');
    // 1499 ms is still within the limit, and the one millisecond below reaches it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(helpers[0].killed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    expect(helpers[0].killed).toBe(true);
  });

  test('the 1500 ms operation time-out stops the whole client', async () => {
    vi.useFakeTimers();
    const { service, helpers } = memoryService();
    const first = new TestWindow();
    const applied = service.setWindowBackdrop(first, 'clear');
    helpers[0].reply('ready\n');
    await vi.advanceTimersByTimeAsync(1000);
    // Sent at 1000 ms, so it is only 500 ms old when the first request reaches 1500 ms, yet it
    // fails with the same message because the client stops as a whole.
    const second = service.setWindowBackdrop(first, 'acrylic');
    const failures = Promise.all([
      expect(applied).rejects.toThrow('Window material operation timed out'),
      expect(second).rejects.toThrow('Window material operation timed out'),
    ]);
    await vi.advanceTimersByTimeAsync(499);
    expect(helpers[0].killed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failures;
    expect(helpers[0].killed).toBe(true);
  });

  test('a window\'s closed event and the final quit stop the companions', async () => {
    const { service, helpers } = memoryService();
    const [one, two, three] = [new TestWindow(), new TestWindow(), new TestWindow()];
    const waits = [one, two, three].map((window) => service.prepareWindowBackdrop(window));
    // Each window has its own companion, so closing one leaves the other two running.
    one.close();
    await expect(waits[0]).rejects.toThrow('Window material helper closed');
    expect(helpers.map((helper) => helper.killed)).toEqual([true, false, false]);
    service.closeWindowBackdrops();
    await expect(waits[1]).rejects.toThrow('Window material helper closed');
    await expect(waits[2]).rejects.toThrow('Window material helper closed');
    expect(helpers.every((helper) => helper.killed)).toBe(true);
  });

  test('a window is watched once however often its client is replaced', async () => {
    const { service, helpers } = memoryService();
    const window = new TestWindow();
    for (let round = 0; round < 3; round += 1) {
      const prepared = service.prepareWindowBackdrop(window);
      // Ends the client but not the window, so the next round needs a new companion. Adding a
      // closed listener in each round would leave three instead of one.
      service.closeWindowBackdrop(window);
      await expect(prepared).rejects.toThrow();
    }
    expect(helpers).toHaveLength(3);
    expect(window.closedListeners).toBe(1);
  });
});

describe('against the stand-in companion', () => {
  let standIn: string;
  let service: BackdropService | undefined;
  beforeAll(() => {
    // Prepared once for the group; each spawn below runs the resulting script with the current
    // Node.
    standIn = nodeScript('tools/window-material-stand-in.ts');
  });
  // Stops the real child process after each test, whether it passed or failed. The service is
  // undefined if a test failed before making one.
  afterEach(() => service?.closeWindowBackdrops());

  // The fault goes last, after the arguments the service itself passes, and every spawn gets the
  // same one. runs counts the companions started.
  function standInService(fault?: string, timeout = 10_000) {
    const runs: string[][] = [];
    const spawnHelper: SpawnHelper = (_file, args, options) => {
      runs.push(args);
      return spawn(process.execPath, [standIn, ...args, ...(fault ? [fault] : [])], options);
    };
    // Also kept in the outer variable, so that afterEach can close it.
    service = createBackdropService({ spawnHelper, release: LEGACY, timeout });
    return { service, runs };
  }

  test('ready, then replies in any order', async () => {
    const { service, runs } = standInService('out-of-order');
    const window = new TestWindow();
    await service.prepareWindowBackdrop(window);
    // Two requests must be pending together for their replies to swap places; matching by number
    // settles each with its own.
    await Promise.all([service.setWindowBackdrop(window, 'clear'), service.setWindowBackdrop(window, 'acrylic')]);
    await Promise.all([service.setWindowBackdrop(window, 'none'), service.setWindowBackdrop(window, 'clear')]);
    expect(runs).toHaveLength(1);
  });

  test('a failure digit fails only its request', async () => {
    const { service, runs } = standInService('failure');
    const window = new TestWindow();
    await expect(service.setWindowBackdrop(window, 'clear')).rejects.toThrow('Window material operation failed: 3');
    await expect(service.setWindowBackdrop(window, 'clear')).rejects.toThrow('Window material operation failed: 3');
    // Both requests failed on the same companion, unlike the faults below, which each cost a
    // process.
    expect(runs).toHaveLength(1);
  });

  // Time-outs long enough for a Node start on a busy machine, save where the fault is the silence.
  test.each([
    ['unknown-number', 'Invalid material helper response', 10_000],
    ['bad-line', 'Invalid material helper response', 10_000],
    ['never-ready', 'Window material helper startup timed out', 200],
    ['silent', 'Window material operation timed out', 3000],
    ['early-exit', /Window material helper (exited|disconnected)/, 10_000],
  ])('fault %s: %s, and the next request starts a fresh companion', { timeout: 30_000 }, async (fault, message, timeout) => {
    const { service, runs } = standInService(fault, timeout);
    const window = new TestWindow();
    await expect(service.setWindowBackdrop(window, 'acrylic')).rejects.toThrow(message);
    // The fresh companion has the same fault, so the same failure is expected again. For
    // early-exit either the exit or the end of output may be noticed first, hence the pattern.
    await expect(service.setWindowBackdrop(window, 'acrylic')).rejects.toThrow(message);
    expect(runs).toHaveLength(2);
  });

  test('a second "ready" stops the client', async () => {
    const { service } = standInService('double-ready');
    const window = new TestWindow();
    const failures: unknown[] = [];
    // The second line may arrive with the first or after the request went out.
    for (let attempt = 0; attempt < 5 && failures.length === 0; attempt += 1) {
      await service.setWindowBackdrop(window, 'clear').catch((error: unknown) => failures.push(error));
    }
    // The loop stops at the first failure, so exactly one is expected; none after five attempts
    // fails the test.
    expect(failures).toEqual([expect.objectContaining({ message: expect.stringMatching(/Invalid material helper response|Window material helper closed/) })]);
  });
});
