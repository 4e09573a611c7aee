/*
 * Runs Chromium as a child process and presents it as a desktop shell, with windows, page
 * messages, request filtering and downloads. Launch opens a DevTools pipe; attached targets become
 * entries in `sessions`, and the listeners use the session id of each event to find its state and
 * window. Page requests arrive through a binding, reach a handler and are answered through a
 * function the page handed over. New targets start paused, so a session must be registered and set
 * up before it is released. All state lives in the closure of `createChromiumShell`, and
 * `quitting` and `ended` govern what still happens during shutdown.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type Protocol from 'devtools-protocol';
import { findChromium, linuxAppDataFolder, quietChromiumFlags } from '../../chromium';
import { APP_ADDRESS_PREFIX, toAppAddress } from '../app-origin';
import { Emitter, holdSlot, ShellError } from '../events';
import { instanceSocketPath, takeInstanceLock, type InstanceLock } from '../instance-lock';
import { matchesPattern } from '../patterns';
import type {
  DesktopShell,
  Display,
  DownloadItem,
  FilteredRequest,
  RequestVerdict,
  SchemeHandler,
  ShellAppEvents,
  ShellBridge,
  ShellFrame,
  ShellSupports,
  ThemeFacts,
} from '../types';
import { createNotifier } from './notifier';
import { pageScript, RECEIVER_MARK, type HostMessage, type PageMessage } from './page-script';
import { createDownloadKeeper } from './downloads';
import { ProtocolClient } from './protocol';
import { ChromiumWindow, type WindowHost } from './window';

/**
 * Only `userDataFolder` is required. The other options replace defaults, which lets a caller run
 * the shell with its own executable, environment, opener or log.
 */
export interface ChromiumShellOptions {
  /** The program's user data folder; Chromium's profile lives in its "Chromium" folder. */
  userDataFolder: string;
  headless?: boolean;
  /** The Chromium executable; by default `findChromium()`. */
  executable?: string;
  /** Where allowed downloads are written; by default the user's "Downloads" folder. */
  downloadsFolder?: string;
  /** The program that opens an https address in the default browser. */
  opener?: string;
  packaged?: boolean;
  /** The environment Chromium starts with (its DISPLAY, for one). */
  env?: NodeJS.ProcessEnv;
  /** The file Chromium's own output is appended to; without it the output is dropped. */
  output?: string;
  log?: (line: string) => void;
}

export interface ChromiumShell extends DesktopShell {
  /** The Chromium browser process id while it runs. */
  readonly processId: number | null;
}

const UNAVAILABLE = 'unavailable in this desktop shell';

/** What Chromium on this system cannot do for the host; notifications come from `notify-send` where it is installed. */
export const CHROMIUM_SUPPORTS: ShellSupports = Object.freeze({
  hide: false,
  transparency: false,
  clickThrough: false,
  unfocusable: false,
  skipTaskbar: false,
  screenSaverLevel: false,
  showInactive: false,
  opacity: false,
  minimumSize: false,
  zoom: false,
  titleBarOverlay: false,
  backgroundMaterial: false,
  vibrancy: false,
  shape: false,
  nativeHandle: false,
  windowMessages: false,
  tray: false,
  loginItems: false,
  userModelId: false,
  applicationMenu: false,
  messageBoxButtons: false,
  notifications: false,
  hidHooks: false,
  fileIcons: false,
});

/**
 * WebSockets pass no interception: every request the interception lets through goes to a proxy that
 * cannot be resolved, so nothing of the window reaches the network.
 */
const OFFLINE_FLAGS = ['--proxy-server=http://offline.korvane.invalid:1', '--proxy-bypass-list=<-loopback>', '--host-resolver-rules=MAP * ~NOTFOUND'];

/** Session kinds that get the page script, the binding and interception. */
const FRAME_TARGETS = new Set(['page', 'iframe']);
/**
 * These sessions get request interception, but neither the page script nor the binding.
 */
const WORKER_TARGETS = new Set(['worker', 'shared_worker', 'service_worker']);

/**
 * What is known about one attached DevTools session. `frames` is keyed by frame id, `contexts` and
 * `receivers` by execution context id. A receiver is the remote object id of the function that
 * takes replies in that context. `mainFrameId` stays null for iframes and workers, so nothing in
 * them counts as the main frame.
 */
export interface SessionState {
  readonly id: string;
  readonly kind: 'page' | 'iframe' | 'worker';
  readonly window: ChromiumWindow | null;
  readonly frames: Map<string, { url: string; parentId?: string }>;
  readonly contexts: Map<number, { frameId: string; isDefault: boolean }>;
  readonly receivers: Map<number, string>;
  mainFrameId: string | null;
}

interface Browser {
  readonly child: ChildProcess;
  readonly client: ProtocolClient;
  readonly exited: Promise<void>;
}

/**
 * The `never` return type lets this stand in for a method of any result type.
 */
function unsupported(facility: string): never {
  throw new ShellError('unsupported', `${facility} is ${UNAVAILABLE}`);
}

/**
 * `Fetch.fulfillRequest` takes its body as base64; text is encoded as UTF-8 first, so "ok" becomes
 * "b2s=".
 */
function bodyBase64(body: Uint8Array | string): string {
  return (typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body)).toString('base64');
}

/** The desktop shell over Debian's Chromium, driven through its DevTools pipe. */
export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const log = options.log ?? ((line: string) => console.error(line));
  const profile = join(options.userDataFolder, 'Chromium');
  const staging = join(profile, 'downloads-pending');
  const downloadsFolder = options.downloadsFolder ?? join(homedir(), 'Downloads');
  // The same name goes to `Runtime.addBinding` and to `pageScript`, and calls under another name
  // are ignored. The eight random bytes give it 16 hex digits that differ for each shell.
  const bindingName = `korvaneShell${randomBytes(8).toString('hex')}`;
  const appEvents = new Emitter<ShellAppEvents>();
  const sessions = new Map<string, SessionState>();
  const windows: ChromiumWindow[] = [];
  const handlers = new Map<string, (sender: ShellFrame, argument: unknown) => unknown>();
  // These two meet the two orders in which a target can appear: `awaitedTargets` holds the
  // resolvers of claims waiting for their target, `spareTargets` the attached pages that no claim
  // was waiting for.
  const awaitedTargets = new Map<string, (sessionId: string) => void>();
  const spareTargets: { targetId: string; sessionId: string }[] = [];
  let schemeHandler: SchemeHandler | null = null;
  let filter: { patterns: readonly string[]; decide: (request: FilteredRequest) => RequestVerdict } | null = null;
  let downloadGuard: ((item: DownloadItem) => boolean) | null = null;
  let browser: Browser | null = null;
  // `launching` is the shared promise of the one launch, while `browser` is set partway through
  // it, so that `send` already works for the commands that finish the launch.
  let launching: Promise<Browser> | null = null;
  let lock: InstanceLock | null = null;
  let name = '';
  let themeSource: 'system' | 'light' | 'dark' = 'system';
  // `quitting` is set when shutdown starts and silences late errors and 'window-all-closed';
  // `ended` is set once, in `finish`, just before 'exit' is emitted.
  let quitting = false;
  let ended = false;
  // Assumed values until the first window has been created; `readDisplay` then replaces them with
  // what the page reports.
  let display: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    scaleFactor: 1,
  };

  const downloads = createDownloadKeeper({
    staging,
    folder: downloadsFolder,
    // A function rather than the value, so a guard set after this point still applies to the next
    // download.
    guard: () => downloadGuard,
    cancel: (guid) => quietly(send('Browser.cancelDownload', { guid })),
    log,
  });

  // Before launch this returns a rejected promise instead of throwing, so `quietly` can deal with
  // that failure like any other.
  const send: WindowHost['send'] = (method, params, sessionId) => {
    if (!browser) return Promise.reject(new ShellError('not-ready', 'Chromium is not running'));
    return browser.client.send(method, params, sessionId);
  };

  // For work nobody awaits: the catch keeps a failure from becoming an unhandled rejection and
  // logs it, except during shutdown or when the pipe has closed.
  const quietly = (work: Promise<unknown>) => {
    work.catch((error: unknown) => {
      // Once quitting, replies and pushes to the closing window may find its session gone.
      if (!ended && !quitting && !(error instanceof ShellError && error.code === 'pipe-closed')) log(`Chromium shell: ${error instanceof Error ? error.message : String(error)}`);
    });
  };

  // Describes who sent a message, from Chromium's own records and not from anything the message
  // says. The main frame counts only in its default context, so a script in an isolated world of
  // the same frame gets `mainFrame` false. An unknown context gives an empty address.
  function frameOf(state: SessionState, contextId: number): ShellFrame {
    const context = state.contexts.get(contextId);
    const frame = context ? state.frames.get(context.frameId) : undefined;
    const mainFrame = state.kind === 'page' && !!context?.isDefault && context.frameId === state.mainFrameId;
    return { window: state.window, mainFrame, url: toAppAddress(frame?.url ?? '') };
  }

  async function answer(state: SessionState, contextId: number, message: HostMessage): Promise<void> {
    const receiver = state.receivers.get(contextId);
    // The context has gone or has not handed over its function yet, so the reply is dropped.
    if (!receiver) return;
    // The object id makes the receiver `this` in the declared function. The message travels as a
    // single JSON string argument.
    await send('Runtime.callFunctionOn', { objectId: receiver, functionDeclaration: 'function (text) { this(text); }', arguments: [{ value: JSON.stringify(message) }] }, state.id);
  }

  // A missing channel, a throwing handler and a rejected promise all become a reply with an
  // `error` text, so the page's request gets an answer in each case.
  async function serveRequest(state: SessionState, contextId: number, id: number, channel: string, argument: unknown): Promise<void> {
    const handler = handlers.get(channel);
    let reply: HostMessage;
    try {
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      reply = { id, value: await handler(frameOf(state, contextId), argument) };
    } catch (error) {
      reply = { id, error: error instanceof Error ? error.message : String(error) };
    }
    // Sending stays outside the try, so a failed send is not mistaken for a handler error and
    // answered a second time.
    await answer(state, contextId, reply);
  }

  function onBindingCalled(state: SessionState, event: Protocol.Runtime.BindingCalledEvent): void {
    let message: PageMessage;
    try {
      message = JSON.parse(event.payload) as PageMessage;
    } catch {
      // Text that is not JSON is dropped without a reply, since it carries no id to answer to.
      return;
    }
    if (message.kind === 'request' && typeof message.id === 'number' && typeof message.channel === 'string') {
      quietly(serveRequest(state, event.executionContextId, message.id, message.channel, message.argument));
    } else if (message.kind === 'window' && frameOf(state, event.executionContextId).mainFrame) {
      // Window reports count only from the main frame's default context; a subframe cannot speak
      // for the window.
      state.window?.pageReported(message.event);
    }
  }

  // A paused request waits until it is fulfilled, failed or continued, so each path must end in
  // one of those commands. App addresses are settled first and never reach the filter. An error
  // thrown here is answered by the caller in `listen`.
  async function onRequestPaused(state: SessionState, event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request } = event;
    const address = toAppAddress(request.url);
    if (address.startsWith(APP_ADDRESS_PREFIX)) {
      if (!schemeHandler) return void (await send('Fetch.failRequest', { requestId, errorReason: 'Failed' }, state.id));
      const response = await schemeHandler({ method: request.method, url: address, headers: request.headers });
      await send('Fetch.fulfillRequest', {
        requestId,
        responseCode: response.status,
        responseHeaders: Object.entries(response.headers).map(([name, value]) => ({ name, value })),
        body: bodyBase64(response.body),
      }, state.id);
      return;
    }
    // Patterns are compared with the app's form of the address. `decide` runs only on a match, and
    // any verdict other than 'cancel' lets the request continue.
    if (filter?.patterns.some((pattern) => matchesPattern(pattern, address))) {
      const frame = event.frameId ? frameForId(state, event.frameId) : null;
      const verdict = filter.decide({ url: address, method: request.method, resourceType: event.resourceType, frame });
      if (verdict === 'cancel') return void (await send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, state.id));
    }
    await send('Fetch.continueRequest', { requestId }, state.id);
  }

  // The counterpart of `frameOf` for requests, which name a frame but no script context.
  function frameForId(state: SessionState, frameId: string): ShellFrame {
    return { window: state.window, mainFrame: state.kind === 'page' && frameId === state.mainFrameId, url: toAppAddress(state.frames.get(frameId)?.url ?? '') };
  }

  // Prepares a page or iframe while it is still paused. The scripts, the binding and interception
  // must be in place before the release at the end; otherwise the document could run code or load
  // resources without them.
  async function setUpFrameSession(state: SessionState, scripts: readonly string[]): Promise<void> {
    const id = state.id;
    await Promise.all([
      send('Runtime.enable', {}, id),
      send('Page.enable', {}, id),
      send('Runtime.addBinding', { name: bindingName }, id),
      ...scripts.map((source) => send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true }, id)),
      send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, id),
      send('Network.enable', {}, id),
      send('Inspector.enable', {}, id),
      send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, id),
    ]);
    // Frames that existed before `Page.enable` raise no attach event, so the tree is read once to
    // record them.
    const { frameTree } = await send('Page.getFrameTree', {}, id);
    const record = (tree: Protocol.Page.FrameTree) => {
      // Chromium reports the fragment apart from the address, so "/a" and "#b" are joined to
      // "/a#b".
      state.frames.set(tree.frame.id, { url: tree.frame.url + (tree.frame.urlFragment ?? ''), parentId: tree.frame.parentId });
      for (const child of tree.childFrames ?? []) record(child);
    };
    record(frameTree);
    if (state.kind === 'page') state.mainFrameId = frameTree.frame.id;
    await send('Runtime.runIfWaitingForDebugger', {}, id);
  }

  // Either command may be refused by a kind of worker; the catches let the set-up go on to the
  // release, without which the worker would stay paused.
  async function setUpWorkerSession(state: SessionState): Promise<void> {
    await Promise.all([
      send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, state.id).catch(() => undefined),
      send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, state.id).catch(() => undefined),
    ]);
    await send('Runtime.runIfWaitingForDebugger', {}, state.id);
  }

  // Call this before sending any set-up command, because `listen` drops events whose session id is
  // not in the map.
  function newSession(id: string, kind: SessionState['kind'], window: ChromiumWindow | null): SessionState {
    const state: SessionState = { id, kind, window, frames: new Map(), contexts: new Map(), receivers: new Map(), mainFrameId: null };
    sessions.set(id, state);
    return state;
  }

  // The bridge script comes first in the list, ahead of the scripts the window's creator supplied.
  function windowScripts(window: ChromiumWindow): string[] {
    return [pageScript(bindingName, window.options.bridge ?? null), ...(window.options.pageScripts ?? [])];
  }

  // Sorts a new target by type. Pages opened by pages get a verdict, other pages wait for
  // `createWindow`, iframes and workers are set up at once, and remaining kinds are merely
  // released.
  async function onAttached(event: Protocol.Target.AttachedToTargetEvent, parentId: string | undefined): Promise<void> {
    const { sessionId, targetInfo } = event;
    const parent = parentId ? sessions.get(parentId) : undefined;
    if (targetInfo.type === 'page') {
      // A page opened by a page (a popup, a prerender) is a new window of the page's own making.
      if (targetInfo.openerId || parent) {
        // The opener is sought by target id first, then through the parent session. If neither
        // leads to a window, the verdict is 'deny'.
        const opener = windows.find((window) => window.targetId === targetInfo.openerId) ?? parent?.window;
        const verdict = opener?.openVerdict(toAppAddress(targetInfo.url)) ?? 'deny';
        if (verdict === 'deny') {
          await send('Target.closeTarget', { targetId: targetInfo.targetId });
          // The session may already be gone after the close, so a failure here is expected and
          // ignored.
          return void (await send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined));
        }
        return void (await send('Runtime.runIfWaitingForDebugger', {}, sessionId));
      }
      // The page is handed over still paused; `setUpFrameSession` releases it once `createWindow`
      // has claimed it.
      const awaited = awaitedTargets.get(targetInfo.targetId);
      if (awaited) awaited(sessionId);
      else spareTargets.push({ targetId: targetInfo.targetId, sessionId });
      return;
    }
    if (FRAME_TARGETS.has(targetInfo.type)) {
      // An iframe inherits the window of its parent session, and with it that window's scripts and
      // bridge.
      const window = parent?.window ?? null;
      const state = newSession(sessionId, 'iframe', window);
      return setUpFrameSession(state, window ? windowScripts(window) : [pageScript(bindingName, null)]);
    }
    if (WORKER_TARGETS.has(targetInfo.type)) return setUpWorkerSession(newSession(sessionId, 'worker', parent?.window ?? null));
    if (event.waitingForDebugger) await send('Runtime.runIfWaitingForDebugger', {}, sessionId);
  }

  function onDetached(sessionId: string): void {
    // The state is read before it is deleted, since it tells whether a window ends with this
    // session. Iframes and workers leave only their entry behind.
    const state = sessions.get(sessionId);
    sessions.delete(sessionId);
    if (state?.kind === 'page' && state.window) windowClosed(state.window);
  }

  function windowClosed(window: ChromiumWindow): void {
    const index = windows.indexOf(window);
    // Closing can be noticed more than once: `quit` closes the windows here, and their targets
    // detach later. The second call finds no entry and returns, so `markClosed` runs once per
    // window.
    if (index === -1) return;
    windows.splice(index, 1);
    window.markClosed();
    if (windows.length === 0 && !quitting) appEvents.emit('window-all-closed');
  }

  function listen(client: ProtocolClient): void {
    // Wraps a handler so that it receives the session's state. Events without a session id, or
    // from a session that is not registered, are ignored.
    const on = <T>(handler: (state: SessionState, event: T) => void) => (event: T, sessionId: string | undefined) => {
      const state = sessionId ? sessions.get(sessionId) : undefined;
      if (state) handler(state, event);
    };
    // The second argument is the session the event came through, which makes it the parent of the
    // new target.
    client.on('Target.attachedToTarget', (event, parentId) => quietly(onAttached(event, parentId)));
    client.on('Target.detachedFromTarget', (event) => onDetached(event.sessionId));
    client.on('Runtime.executionContextCreated', on((state, event) => {
      const aux = event.context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      // Contexts that belong to no frame are not recorded, so messages from them have no sender
      // frame.
      if (aux?.frameId) state.contexts.set(event.context.id, { frameId: aux.frameId, isDefault: !!aux.isDefault });
    }));
    client.on('Runtime.executionContextDestroyed', on((state, event) => {
      state.contexts.delete(event.executionContextId);
      // The receiver goes with its context, since its object id means nothing once the context is
      // destroyed.
      state.receivers.delete(event.executionContextId);
    }));
    client.on('Runtime.executionContextsCleared', on((state) => {
      state.contexts.clear();
      state.receivers.clear();
    }));
    client.on('Runtime.consoleAPICalled', on((state, event) => {
      const [mark, receiver] = event.args;
      // This is how a page hands over its reply function: a `console.debug` call with the mark as
      // first argument and the function as second. Other console output is ignored.
      if (event.type !== 'debug' || mark?.value !== RECEIVER_MARK || receiver?.type !== 'function' || !receiver.objectId) return;
      // The first function per context stays, so a later call with the same mark cannot redirect
      // replies.
      if (!state.receivers.has(event.executionContextId)) state.receivers.set(event.executionContextId, receiver.objectId);
    }));
    client.on('Runtime.bindingCalled', on((state, event) => {
      if (event.name === bindingName) onBindingCalled(state, event);
    }));
    client.on('Page.frameAttached', on((state, event) => {
      // The address is unknown until the frame navigates, so it starts out empty.
      state.frames.set(event.frameId, { url: '', parentId: event.parentFrameId });
    }));
    client.on('Page.frameDetached', on((state, event) => {
      state.frames.delete(event.frameId);
    }));
    client.on('Page.frameNavigated', on((state, event) => {
      const { frame } = event;
      const url = frame.url + (frame.urlFragment ?? '');
      state.frames.set(frame.id, { url, parentId: frame.parentId });
      // A subframe changes only its own record; the rest is for the page's top frame.
      if (state.kind !== 'page' || frame.parentId) return;
      // Taken anew from each top-level navigation, because `frameOf`, `frameForId` and
      // `receiverOf` all compare against it.
      state.mainFrameId = frame.id;
      state.window?.navigated(toAppAddress(url), false);
    }));
    client.on('Page.frameRequestedNavigation', on((state, event) => {
      if (state.kind === 'page' && event.frameId === state.mainFrameId) state.window?.navigationRequested();
    }));
    client.on('Page.navigatedWithinDocument', on((state, event) => {
      const frame = state.frames.get(event.frameId);
      if (frame) frame.url = event.url;
      // True marks a move within the same document, such as a new fragment; a full navigation
      // passes false above.
      if (state.kind === 'page' && event.frameId === state.mainFrameId) state.window?.navigated(toAppAddress(event.url), true);
    }));
    client.on('Page.loadEventFired', on((state) => {
      if (state.kind === 'page') state.window?.loaded();
    }));
    client.on('Page.javascriptDialogOpening', on((state, event) => {
      // An open dialog blocks its page until it is answered. A page leaves that to its window; in
      // other sessions it is dismissed here.
      if (state.kind === 'page' && state.window) state.window.dialogOpened(event.type);
      else quietly(send('Page.handleJavaScriptDialog', { accept: false }, state.id));
    }));
    client.on('Inspector.targetCrashed', on((state) => {
      if (state.kind === 'page') state.window?.crashed();
    }));
    client.on('Fetch.requestPaused', on((state, event) => {
      quietly(onRequestPaused(state, event).catch(async (error: unknown) => {
        // A window closed or quitting mid-request leaves nothing to answer.
        if (ended || quitting || !sessions.has(state.id)) return;
        log(`Request failed: ${error instanceof Error ? error.message : String(error)}`);
        // The request is still paused after the error, so it is failed explicitly instead of being
        // left hanging.
        await send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' }, state.id);
      }));
    }));
    client.on('Network.webSocketCreated', on((state, event) => {
      const address = toAppAddress(event.url);
      // The event reports a socket and does not pause it, so the verdict is not used. The filter
      // is told all the same, and `OFFLINE_FLAGS` keep the socket from connecting.
      if (filter?.patterns.some((pattern) => matchesPattern(pattern, address))) filter.decide({ url: address, method: 'GET', resourceType: 'WebSocket', frame: null });
    }));
    client.on('Browser.downloadWillBegin', (event) => downloads.begin(event));
    client.on('Browser.downloadProgress', (event) => downloads.progress(event));
  }

  // Starts the browser and connects to it. The listeners must be attached before auto-attach is
  // switched on, or the first page's attach event would be missed.
  async function launch(): Promise<Browser> {
    mkdirSync(staging, { recursive: true });
    const args = [
      ...quietChromiumFlags(),
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--app=about:blank',
      ...OFFLINE_FLAGS,
      ...(options.headless ? ['--headless', 'about:blank'] : []),
    ];
    const executable = options.executable ?? findChromium(options.env ?? process.env);
    const output = options.output ? openSync(options.output, 'a') : 'ignore';
    // With `--remote-debugging-pipe` Chromium reads commands on descriptor 3 and writes replies
    // and events to 4, so the order of this array matters. Its normal output and its errors share
    // one target.
    const child = spawn(executable, args, { stdio: ['ignore', output, output, 'pipe', 'pipe'], env: options.env ?? process.env });
    // The child holds its own copy of the descriptor, so the parent's can be closed at once.
    if (typeof output === 'number') closeSync(output);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const client = new ProtocolClient(child.stdio[4] as Readable, child.stdio[3] as Writable, { log });
    const started: Browser = { child, client, exited };
    // Set before the first command, since handlers that run during launch reach the browser
    // through `send`.
    browser = started;
    listen(client);
    client.onClose(() => browserEnded());
    child.once('error', (error) => {
      log(`Chromium failed: ${error.message}`);
      client.close();
    });
    // 'allowAndName' saves each download under its guid, the name the download keeper looks for in
    // the staging folder. The enabled events are what drive its `begin` and `progress`.
    await client.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: staging, eventsEnabled: true });
    await client.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    return started;
  }

  function browserEnded(): void {
    // Iterates over a copy, because `windowClosed` removes entries from `windows`.
    for (const window of [...windows]) windowClosed(window);
    // When a quit is under way, `quit` or `exit` calls `finish` itself, with its own code.
    if (!quitting && !ended) finish(0);
  }

  // Only the first call counts, so 'exit' is emitted once and with that call's code. The instance
  // lock is released before listeners hear of it.
  function finish(code: number): void {
    if (ended) return;
    ended = true;
    lock?.close();
    lock = null;
    appEvents.emit('exit', code);
  }

  async function stopBrowser(): Promise<void> {
    const running = browser;
    if (!running) return;
    // Both values are null only while the process is still running.
    if (running.child.exitCode === null && running.child.signalCode === null) {
      quietly(running.client.send('Browser.close'));
      // Chromium gets 5000 ms to close by itself. If it exits after 300 ms the timer is cleared;
      // otherwise it is killed, which also ends the wait below.
      const timer = setTimeout(() => running.child.kill('SIGKILL'), 5000);
      await running.exited;
      clearTimeout(timer);
    }
    running.client.close();
  }

  // Finds a paused page for a new window. A page already attached, such as the one Chromium opens
  // at launch, is used first; only then is a target created.
  async function claimTarget(): Promise<{ targetId: string; sessionId: string }> {
    const spare = spareTargets.shift();
    if (spare) return spare;
    const { targetId } = await send('Target.createTarget', { url: 'about:blank', newWindow: true });
    // The attach event may arrive before the reply to `createTarget`, in which case the page
    // already waits among the spares. Nothing is awaited between this check and the registration
    // below, so the event cannot slip between them.
    const early = spareTargets.findIndex((target) => target.targetId === targetId);
    if (early !== -1) return spareTargets.splice(early, 1)[0]!;
    const sessionId = await new Promise<string>((resolve) => awaitedTargets.set(targetId, resolve));
    awaitedTargets.delete(targetId);
    return { targetId, sessionId };
  }

  // The page itself is asked for its screen. For 1920, 1080, 0, 27, 1920, 1053, 1 the bounds are
  // 1920 by 1080, and the work area starts at y 27 with a height of 1053.
  async function readDisplay(sessionId: string): Promise<void> {
    const { result } = await send('Runtime.evaluate', {
      expression: 'JSON.stringify([screen.width, screen.height, screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight, devicePixelRatio])',
      returnByValue: true,
    }, sessionId);
    const [width, height, x, y, availWidth, availHeight, scale] = JSON.parse(String(result.value)) as number[];
    display = { id: 1, bounds: { x: 0, y: 0, width: width!, height: height! }, workArea: { x: x!, y: y!, width: availWidth!, height: availHeight! }, scaleFactor: scale! };
  }

  const host: WindowHost = {
    send,
    quietly,
    closeTarget: (targetId) => quietly(send('Target.closeTarget', { targetId })),
    // Finds the reply function of the main frame's default context. The result is null until the
    // page has handed one over, and again after a navigation has cleared the contexts.
    receiverOf: (sessionId) => {
      const state = sessions.get(sessionId);
      if (!state?.mainFrameId) return null;
      for (const [contextId, context] of state.contexts) {
        if (context.isDefault && context.frameId === state.mainFrameId) return state.receivers.get(contextId) ?? null;
      }
      return null;
    },
    themeSource: () => themeSource,
  };

  const bridge: ShellBridge = {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new ShellError('duplicate-channel', `Channel '${channel}' already has a handler`);
      handlers.set(channel, handler);
      return () => {
        // Removes only its own handler: called again after the channel was given to another one,
        // it leaves that one in place.
        if (handlers.get(channel) === handler) handlers.delete(channel);
      };
    },
  };

  // Whichever of `whenReady` and `createWindow` comes first starts Chromium; later calls share the
  // same promise, so there is one launch per shell.
  const ready = (): Promise<Browser> => (launching ??= launch());
  const notifier = createNotifier(options.env ?? process.env, log);

  const shell: ChromiumShell = {
    platform: process.platform,
    supports: Object.freeze({ ...CHROMIUM_SUPPORTS, notifications: notifier.available }),
    get processId() {
      return browser?.child.pid ?? null;
    },
    app: {
      packaged: options.packaged ?? false,
      appDataFolder: linuxAppDataFolder(options.env ?? process.env),
      whenReady: async () => {
        await ready();
      },
      name: () => name,
      setName(value) {
        name = value;
      },
      setUserModelId: () => unsupported('The user model id'),
      setApplicationMenu(menu) {
        // Clearing the menu is accepted, as there is none to remove; only setting one fails.
        if (menu) unsupported('The application menu');
      },
      registerAppScheme() {
        // The app origin is answered by interception only; there is nothing to register.
      },
      async requestSingleInstanceLock(argv = []) {
        // The folder may not exist on a first run, so it is created before the lock is taken.
        mkdirSync(options.userDataFolder, { recursive: true });
        lock = await takeInstanceLock(instanceSocketPath(options.userDataFolder), argv, (launchArgv) => appEvents.emit('second-instance', launchArgv));
        return lock !== null;
      },
      // Listeners of 'before-quit' can stop the quit while nothing has changed yet. After that the
      // windows close, 'will-quit' is emitted, and 'exit' follows once Chromium has stopped.
      // Repeated calls do nothing.
      quit() {
        if (ended || quitting) return;
        // `preventDefault` is a plain method relying on `this`, so listeners must call it on the
        // event.
        const event = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
        appEvents.emit('before-quit', event);
        if (event.defaultPrevented) return;
        quitting = true;
        for (const window of [...windows]) windowClosed(window);
        appEvents.emit('will-quit');
        void stopBrowser().then(() => finish(0));
      },
      // Unlike `quit`, this asks nobody and emits neither 'before-quit' nor 'will-quit'.
      exit(code = 0) {
        quitting = true;
        for (const window of [...windows]) windowClosed(window);
        void stopBrowser().then(() => finish(code));
      },
      on: (event, listener) => appEvents.on(event, listener),
    },
    session: {
      handleAppScheme(handler) {
        if (schemeHandler) throw new ShellError('duplicate-handler', 'The app scheme already has a handler');
        return holdSlot(() => schemeHandler, (next) => (schemeHandler = next), handler);
      },
      // Patterns and `decide` are held as one object, so a request never meets the patterns of one
      // filter with the decision of another.
      setRequestFilter: (patterns, decide) => holdSlot(() => filter, (next) => (filter = next), { patterns, decide }),
      setDownloadGuard: (guard) => holdSlot(() => downloadGuard, (next) => (downloadGuard = next), guard),
      setHidHooks: () => unsupported('HID permission hooks'),
    },
    bridge,
    system: {
      displays: () => [display],
      primaryDisplay: () => display,
      displayMatching: () => display,
      // Only an explicit 'dark' counts as dark; 'system' is reported as light.
      themeFacts: (): ThemeFacts => ({ dark: themeSource === 'dark', highContrast: false, reducedTransparency: false, invertedColors: false }),
      onThemeChanged: () => () => undefined,
      setThemeSource(source) {
        // Stored before the loop, so `host.themeSource` already gives the new value when the
        // windows apply it.
        themeSource = source;
        for (const window of windows) window.applyTheme();
      },
      themeSource: () => themeSource,
      showNotification: (notification) => notifier.show(notification),
      // No box appears: the text is logged and the answer is the cancel button, else the default
      // one, else 0. With `cancelId` 1 and `defaultId` 0 the result is 1.
      async showMessageBox(_window, box) {
        log(`${box.title}: ${box.message}${box.detail ? ` ${box.detail}` : ''}`);
        return box.cancelId ?? box.defaultId ?? 0;
      },
      showErrorBox(title, text) {
        log(`${title}: ${text}`);
      },
      showOpenDialog: () => unsupported('The open-file dialog'),
      fileIcon: () => unsupported('File icons'),
      openExternal(url) {
        // The whole string must be an https address without white space; anything else is rejected
        // before a program is started.
        if (!/^https:\/\/[^\s]+$/.test(url)) return Promise.reject(new ShellError('invalid-address', 'Only https addresses open in the browser'));
        return new Promise((resolve, reject) => {
          const opener = spawn(options.opener ?? 'xdg-open', [url], { detached: true, stdio: 'ignore' });
          opener.once('error', (error) => reject(new ShellError('open-failed', error.message)));
          // Resolves once the opener has started, which does not tell whether a page was opened.
          // `unref` lets this process end without waiting for it.
          opener.once('spawn', () => {
            opener.unref();
            resolve();
          });
        });
      },
      createTray: () => unsupported('The tray'),
      loginItems: () => [],
      setLoginItem: () => unsupported('Login items'),
    },
    // The order matters: the window is listed and its session registered before set-up, so events
    // raised during set-up find both. `start` runs only after the page has been released.
    async createWindow(windowOptions) {
      await ready();
      const { targetId, sessionId } = await claimTarget();
      const window = new ChromiumWindow(host, targetId, sessionId, windowOptions);
      windows.push(window);
      const state = newSession(sessionId, 'page', window);
      await setUpFrameSession(state, windowScripts(window));
      // A failed reading keeps the previous display values and does not stop the window from
      // opening.
      await readDisplay(sessionId).catch(() => undefined);
      await window.start();
      return window;
    },
    // A copy, so callers cannot change the shell's own list.
    windows: () => [...windows],
  };
  return shell;
}
