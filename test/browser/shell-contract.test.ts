/*
 * Runs one set of contract tests against two desktop shells, one in memory and one on Chromium, so
 * that both have to behave alike. A rig hides how a test reaches the page: the memory rig calls
 * the page's bridge object directly, the Chromium rig evaluates script text in the window. Each
 * shell is started once, gets its handlers and a single window, and the tests share that window.
 * Their order therefore counts: the first leaves the index page loaded for the others, and the
 * last closes the window.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BridgeDeclaration, DesktopShell, SchemeHandler, ShellFrame, ShellWindow } from '../../desktop/shell';
import { createChromiumShell } from '../../desktop/shell/chromium';
import { createMemoryShell, type MemoryWindow } from '../../desktop/shell/memory';

/**
 * Describes the bridge object a page gets; its channels must match those handled in beforeAll and
 * those the push test sends on. With 'key-value' two arguments become one property, so
 * ('rememberWindow', false) arrives as { rememberWindow: false }. wholeNumbers holds one range per
 * argument, both ends included.
 */
const DECLARATION: BridgeDeclaration = {
  name: 'contractBridge',
  properties: { platform: 'linux' },
  requests: [
    { operation: 'echo', channel: 'contract:echo', argument: 'value' },
    { operation: 'pair', channel: 'contract:pair', argument: 'key-value' },
    { operation: 'fail', channel: 'contract:fail', argument: 'none' },
    { operation: 'ranged', channel: 'contract:ranged', argument: 'key-value', wholeNumbers: [[-10, 10], [160, 280]] },
  ],
  listeners: [
    { operation: 'onPing', channel: 'contract:ping', payload: true },
    { operation: 'onBare', channel: 'contract:bare', payload: false },
  ],
};

/**
 * The frame is there for the sender test, which needs a call from a subframe.
 */
const PAGE = '<!doctype html><title>Contract</title><iframe src="sub.html"></iframe>';

/**
 * The subframe gets a page without a frame of its own; serving it PAGE would nest frames inside
 * each other.
 */
const serve: SchemeHandler = (request) =>
  request.url.startsWith('korvane://app/missing')
    ? { status: 404, headers: { 'Content-Type': 'text/plain', 'X-Contract': 'missing' }, body: 'Not found' }
    : { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8', 'X-Contract': 'served' }, body: request.url.endsWith('sub.html') ? '<p>sub</p>' : PAGE };

/**
 * A failure is returned as data so that both rigs can be compared with toEqual. Whether it was an
 * Error is decided where it is caught, as the class would not survive the way out of a browser
 * page.
 */
type Outcome = { value: unknown } | { error: string; isError: boolean };

/** How a test reaches into a window's page on one shell. */
interface Rig {
  readonly name: string;
  start(): Promise<DesktopShell>;
  document(window: ShellWindow): Promise<{ status: number; header: string | null }>;
  call(window: ShellWindow, frame: 'main' | 'sub', operation: string, ...args: unknown[]): Promise<Outcome>;
  /** Registers two listeners on "onPing" and one on "onBare"; `detachFirst` removes the first ping listener. */
  listenTwice(window: ShellWindow): Promise<void>;
  /**
   * Needs an earlier listenTwice, which keeps the remover that this one calls.
   */
  detachFirst(window: ShellWindow): Promise<void>;
  heard(window: ShellWindow): Promise<unknown[]>;
  stop(shell: DesktopShell): Promise<void>;
}

function memoryRig(): Rig {
  // There is no page to keep state in, so the heard values and removers live in the rig and last
  // as long as it does.
  const heard: unknown[] = [];
  const removers: (() => void)[] = [];
  // Returns the bridge object as the given frame would see it; a subframe is imitated by marking
  // it as not the main frame and giving it its own address.
  const page = (window: ShellWindow, frame: 'main' | 'sub' = 'main') =>
    (window as MemoryWindow).pageObject(frame === 'main' ? {} : { mainFrame: false, url: 'korvane://app/sub.html' }) as Record<string, (...args: unknown[]) => unknown>;
  return {
    name: 'memory',
    async start() {
      const shell = createMemoryShell({ platform: 'linux' });
      shell.ready();
      return shell;
    },
    async document(window) {
      const document = (window as MemoryWindow).document!;
      // A missing header becomes null, the same answer that headers.get gives on the Chromium
      // side.
      return { status: document.status, header: document.headers['X-Contract'] ?? null };
    },
    async call(window, frame, operation, ...args) {
      try {
        // The await has to stand inside the try: without it a rejected promise would be returned
        // as the value and never reach the catch.
        return { value: await page(window, frame)[operation]!(...args) };
      } catch (error) {
        return { error: (error as Error).message, isError: error instanceof Error };
      }
    },
    async listenTwice(window) {
      // Keeps the remover of the first listener alone; the second one has to outlive it.
      removers.push(page(window).onPing!((value: unknown) => heard.push(['first', value])) as () => void);
      page(window).onPing!((value: unknown) => heard.push(['second', value]));
      page(window).onBare!((...values: unknown[]) => heard.push(['bare', values.length]));
    },
    async detachFirst() {
      removers.shift()?.();
    },
    async heard() {
      return heard;
    },
    async stop(shell) {
      shell.app.quit();
    },
  };
}

function chromiumRig(): Rig {
  // Created as soon as the rig is built, not in start(); stop() removes it again.
  const userDataFolder = mkdtempSync(join(tmpdir(), 'korvane-contract-'));
  // Gives script text and not an object, because the result is pasted into the expression that
  // call() evaluates.
  const frameOf = (frame: 'main' | 'sub') => (frame === 'main' ? 'window' : `document.querySelector('iframe').contentWindow`);
  return {
    name: 'chromium',
    async start() {
      return createChromiumShell({ userDataFolder, headless: true, log: () => undefined });
    },
    async document(window) {
      // The status is taken from the navigation entry and so belongs to the real page load. That
      // entry carries no headers, so the header comes from fetching the same address once more.
      return window.evaluate(`fetch(location.href).then((response) => ({
        status: performance.getEntriesByType('navigation')[0].responseStatus,
        header: response.headers.get('X-Contract'),
      }))`);
    },
    async call(window, frame, operation, ...args) {
      // Arguments travel as JSON literals inside the script text, { dpi: 800 } as {"dpi":800}, so
      // they must be values that JSON can hold.
      const list = args.map((arg) => JSON.stringify(arg)).join(', ');
      return window.evaluate(`${frameOf(frame)}.contractBridge.${operation}(${list}).then(
        (value) => ({ value }),
        (error) => ({ error: error.message, isError: error instanceof Error }))`);
    },
    async listenTwice(window) {
      // The list and the remover are stored on the page's window because later evaluate calls run
      // separately and have to find them again.
      await window.evaluate(`(() => {
        window.heard = [];
        window.removeFirst = contractBridge.onPing((value) => heard.push(['first', value]));
        contractBridge.onPing((value) => heard.push(['second', value]));
        contractBridge.onBare((...values) => heard.push(['bare', values.length]));
      })()`);
    },
    async detachFirst(window) {
      await window.evaluate('removeFirst()');
    },
    async heard(window) {
      // Pushes reach the page asynchronously, so they get 100 ms to arrive before the list is
      // read.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return window.evaluate('heard');
    },
    async stop(shell) {
      // The exit listener is in place before quit, so the event can't be missed. The folder goes
      // last, since the running browser still uses its files.
      const exited = new Promise((resolve) => shell.app.on('exit', resolve));
      shell.app.quit();
      await exited;
      rmSync(userDataFolder, { recursive: true, force: true });
    },
  };
}

describe.each([memoryRig(), chromiumRig()])('the $name shell', (rig) => {
  let shell: DesktopShell;
  let window: ShellWindow;
  const senders: ShellFrame[] = [];
  // Records what got through to the handler, which shows that a refused call never left the page.
  const ranged: unknown[] = [];

  beforeAll(async () => {
    shell = await rig.start();
    // The scheme and the request handlers are registered before the window exists, so its first
    // load and calls find them ready.
    shell.session.handleAppScheme(serve);
    shell.bridge.handle('contract:echo', (sender, argument) => {
      senders.push(sender);
      return { echoed: argument };
    });
    shell.bridge.handle('contract:pair', (_sender, argument) => argument);
    shell.bridge.handle('contract:ranged', (_sender, argument) => {
      ranged.push(argument);
      return 'sent';
    });
    shell.bridge.handle('contract:fail', () => {
      throw new Error('Untrusted request');
    });
    await shell.app.whenReady();
    window = await shell.createWindow({ bounds: { width: 900, height: 700 }, title: 'Contract', backgroundColor: '#101314', bridge: DECLARATION });
  });

  afterAll(() => rig.stop(shell));

  test('a page loads with the handler status and headers', async () => {
    // A 404 answer still counts as a finished load, so this must resolve and leave a page that can
    // be asked for its status.
    await window.load('korvane://app/missing.html');
    expect(await rig.document(window)).toEqual({ status: 404, header: 'missing' });
    // This page stays loaded, and the sender test below expects its full address, including the
    // #home part.
    await window.load('korvane://app/index.html#home');
    expect(window.url()).toBe('korvane://app/index.html#home');
    expect(await rig.document(window)).toEqual({ status: 200, header: 'served' });
  });

  test('a request gets its answer, a failure its exact message as an Error', async () => {
    // echo is declared with a single value, so the second argument is dropped on the way.
    expect(await rig.call(window, 'main', 'echo', { dpi: 800 }, 'ignored')).toEqual({ value: { echoed: { dpi: 800 } } });
    expect(await rig.call(window, 'main', 'pair', 'rememberWindow', false)).toEqual({ value: { rememberWindow: false } });
    // The message must arrive exactly as thrown, with nothing added by the transport.
    expect(await rig.call(window, 'main', 'fail')).toEqual({ error: 'Untrusted request', isError: true });
  });

  test('a request with whole-number ranges sends only arguments inside them', async () => {
    // Misses each bound by one, then tries a fraction in either place, a number given as text and
    // a missing second argument.
    const refused = [[3, 159], [3, 281], [11, 200], [-11, 200], [3.5, 200], [3, 200.5], ['3', 200], [3]];
    // A refused call resolves with undefined and does not reject.
    for (const args of refused) expect(await rig.call(window, 'main', 'ranged', ...args)).toEqual({ value: undefined });
    // Both values lie exactly on a bound and pass. The single entry recorded below is this call,
    // with -10 turned into a property name.
    expect(await rig.call(window, 'main', 'ranged', -10, 280)).toEqual({ value: 'sent' });
    expect(ranged).toEqual([{ '-10': 280 }]);
  });

  test('the sender is the window, its main frame and its app address; a subframe is marked', async () => {
    // Earlier tests have called echo too, so their senders are cleared out first.
    senders.length = 0;
    await rig.call(window, 'main', 'echo', 1);
    await rig.call(window, 'sub', 'echo', 2);
    expect(senders.map((sender) => [sender.window === window, sender.mainFrame, sender.url])).toEqual([
      [true, true, 'korvane://app/index.html#home'],
      [true, false, 'korvane://app/sub.html'],
    ]);
  });

  test('a push reaches every listener; a remover detaches only its own', async () => {
    await rig.listenTwice(window);
    window.send('contract:ping', { n: 1 });
    // onBare is declared without a payload, so the listener must be called with no arguments at
    // all, hence the count of 0.
    window.send('contract:bare', 'dropped');
    // Falls between the two pings: the first listener hears n 1 but not n 2, while the second
    // hears both.
    await rig.detachFirst(window);
    window.send('contract:ping', { n: 2 });
    expect(await rig.heard(window)).toEqual([
      ['first', { n: 1 }],
      ['second', { n: 1 }],
      ['bare', 0],
      ['second', { n: 2 }],
    ]);
  });

  test('close can be cancelled; an accepted close ends in closed', async () => {
    const closed: string[] = [];
    // on() returns a function that removes the listener, and it is kept so that the veto can be
    // lifted later.
    const keep = window.on('close', (event) => {
      closed.push('close');
      event.preventDefault();
    });
    window.on('closed', () => closed.push('closed'));
    window.close();
    expect(window.isDestroyed()).toBe(false);
    // With the veto still in place the second close would be cancelled as well.
    keep();
    window.on('close', () => closed.push('close allowed'));
    window.close();
    // The closing may end some time after close() returns, so the list is polled until the full
    // order of events is there.
    await expect.poll(() => closed, { timeout: 15_000 }).toEqual(['close', 'close allowed', 'closed']);
    expect(window.isDestroyed()).toBe(true);
    expect(shell.windows()).toEqual([]);
  });
});
