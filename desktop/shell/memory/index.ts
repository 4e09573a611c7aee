/*
 * Builds a desktop shell out of closures, arrays and maps, so host code can run against it and a
 * test can drive the other side. One call to the factory owns the shared state: the call log, open
 * windows, bridge handlers, single-holder session slots and queued dialog answers. Host calls are
 * logged and change that state, while the test-facing methods fire events or feed requests into
 * the same emitters and slots. A window load goes through the shell's own request path, so the
 * request filter and then the scheme handler decide its outcome. Page objects reach the bridge
 * handlers through JSON copies, and pushed messages come back through a per-window emitter.
 */
import { cancellable, Emitter, holdSlot, ShellError } from '../events';
import type {
  BridgeDeclaration,
  BridgeHandler,
  BridgeRequest,
  Cancellable,
  DesktopShell,
  Display,
  DownloadItem,
  FilteredRequest,
  HidHooks,
  LoginItem,
  LoginItemSettings,
  MenuItem,
  MessageBoxOptions,
  OpenDialogOptions,
  Rectangle,
  RequestVerdict,
  SchemeHandler,
  SchemeResponse,
  ShellAppEvents,
  ShellFrame,
  ShellNotification,
  ShellSupports,
  ShellTray,
  ShellWindow,
  ShellWindowEvents,
  ThemeFacts,
  TitleBarOverlay,
  WindowOpenVerdict,
  WindowOptions,
  WindowState,
} from '../types';
import { matchesPattern } from '../patterns';

/**
 * Omitted fields give an unpackaged linux shell with one 1920 by 1080 display and a dark theme; a
 * partial theme overrides just the facts it names.
 */
export interface MemoryShellOptions {
  platform?: string;
  packaged?: boolean;
  appDataFolder?: string;
  /**
   * The first entry acts as the primary display and as the one a maximized window fills, so the
   * list must not be empty: an empty array is kept as given and not replaced by the default.
   */
  displays?: readonly Display[];
  theme?: Partial<ThemeFacts>;
  /** Another instance already holds the single-instance lock. */
  lockHeld?: boolean;
  /** The system shows notifications (true by default). */
  notifications?: boolean;
}

/** One recorded call of a facility, for example `window.setOpacity` with [1]. */
export interface ShellCall {
  /**
   * Calls logged through a window put the window's id before the real arguments, so
   * setOpacity(0.5) on window 3 is stored as `window.setOpacity` with [3, 0.5].
   */
  readonly facility: string;
  readonly args: readonly unknown[];
}

/**
 * Describes the frame a bridge handler will see as its sender. Left out, the values are those of a
 * main frame at the window's current address.
 */
export interface MemoryPageOptions {
  mainFrame?: boolean;
  url?: string;
  /** The window the call appears to come from; the page's own window by default. */
  window?: ShellWindow | null;
}

/** The page object of one frame, made from the bridge declaration as a document would get it. */
export type MemoryPageObject = Readonly<Record<string, unknown>> & {
  readonly [operation: string]: unknown;
};

export interface MemoryWindow extends ShellWindow {
  readonly options: WindowOptions;
  /** Status and headers of the last document loaded through the scheme handler. */
  readonly document: { status: number; headers: Readonly<Record<string, string>> } | null;
  /** Messages pushed with `send`, in order. */
  readonly sent: readonly { channel: string; payload: unknown }[];
  /** The level the window is kept on top at, or null. */
  readonly topLevel: 'screen-saver' | null;
  /** Where the window stands in the z-order: a higher number is nearer the top. */
  readonly stacking: number;
  /** The bridge's page object as a frame of this window gets it. */
  pageObject(frame?: MemoryPageOptions): MemoryPageObject;
  /** A navigation the page starts itself; false when the host cancelled it. */
  navigate(url: string): boolean;
  /** Fires any window event; returns the cancellable of cancellable events. */
  fire<E extends keyof ShellWindowEvents>(event: E, ...args: DropCancellable<ShellWindowEvents[E]>): Cancellable;
  /** The system sends `message` to the window (win32). */
  message(message: number): void;
  /** The document process ends unexpectedly. */
  crash(reason?: string): void;
  /** The page asks to open a new window; the open handler's verdict. */
  openWindow(url: string): WindowOpenVerdict;
}

/**
 * Strips the leading cancellable from an event's argument list, since `fire` makes that object
 * itself. A list [Cancellable, string] becomes [string]; a list without one stays as it is.
 */
type DropCancellable<A extends unknown[]> = A extends [Cancellable, ...infer Rest] ? Rest : A;

/**
 * The writable fields mirror what the host last set through the tray's methods, so a test reads
 * the current tooltip and menu here.
 */
export interface MemoryTray extends ShellTray {
  readonly icon: string;
  tooltip: string;
  menu: readonly MenuItem[];
  destroyed: boolean;
  click(): void;
  doubleClick(): void;
}

export interface MemoryNotification extends ShellNotification {
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  closed: boolean;
  click(): void;
}

/**
 * Narrows the window-returning methods to the in-memory window type and adds the controls with
 * which a test plays the system and the user.
 */
export interface MemoryShell extends DesktopShell {
  createWindow(options: WindowOptions): Promise<MemoryWindow>;
  windows(): readonly MemoryWindow[];
  readonly calls: readonly ShellCall[];
  /** The argument lists of one facility's calls. */
  callsOf(facility: string): readonly (readonly unknown[])[];
  /**
   * Keeps destroyed windows too, in creation order, whereas `windows()` drops a window once it is
   * destroyed.
   */
  readonly created: readonly MemoryWindow[];
  readonly trays: readonly MemoryTray[];
  readonly notifications: readonly MemoryNotification[];
  readonly errorBoxes: readonly { title: string; text: string }[];
  /** The exit code once the program ended. */
  readonly exitCode: number | null;
  /** The next message box answers with this button index, or fails with this error. */
  answerMessageBox(answer: number | Error | Promise<number>): void;
  /**
   * Answers queue up and each dialog takes the oldest one; null stands for a dialog that returned
   * no files, which is also the result when the queue is empty.
   */
  answerOpenDialog(files: string[] | null): void;
  /** Makes the platform ready (the ready step). */
  ready(): void;
  secondInstance(argv?: readonly string[]): void;
  activate(): void;
  changeTheme(facts: Partial<ThemeFacts>): void;
  /** A request of the app session: through the filter, then the scheme handler for app addresses. */
  request(url: string, options?: { method?: string; frame?: ShellFrame | null; resourceType?: string }): Promise<SchemeResponse | 'cancelled' | 'sent'>;
  /** A download of the app session: true when the guard let it through. */
  download(item: DownloadItem): boolean;
  /** The installed HID hooks, or null. */
  readonly hid: HidHooks | null;
  /**
   * While false, `setLoginItem` is still logged but changes nothing, so the host finds out only by
   * reading the login items back.
   */
  setLoginItemAccepted(accepted: boolean): void;
  /** Calls a channel's handler as `sender`, with `argument` as it is (not carried as JSON). */
  invoke(channel: string, sender: ShellFrame, argument?: unknown): Promise<unknown>;
  /** The channels that have a handler. */
  channels(): string[];
}

/**
 * The work area is 40 pixels shorter than the display, so maximized bounds (1040 high) can be told
 * from full display bounds (1080 high).
 */
const DEFAULT_DISPLAY: Display = Object.freeze({
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
});

/**
 * Holds only the differences from the base table in `supportsFor`. A platform with no entry, linux
 * among them, keeps the base values.
 */
const PLATFORM_SUPPORT: Record<string, Partial<ShellSupports>> = {
  win32: { titleBarOverlay: true, backgroundMaterial: true, shape: true, nativeHandle: true, windowMessages: true, tray: true, loginItems: true, userModelId: true },
  darwin: { vibrancy: true, nativeHandle: true, tray: true, loginItems: true, applicationMenu: true },
};

/**
 * The platform's entry is spread last so that it overrides the base flags. An unknown platform
 * spreads undefined, which adds nothing.
 */
function supportsFor(platform: string, notifications: boolean): ShellSupports {
  return Object.freeze({
    hide: true,
    transparency: true,
    clickThrough: true,
    unfocusable: true,
    skipTaskbar: true,
    screenSaverLevel: true,
    showInactive: true,
    opacity: true,
    minimumSize: true,
    zoom: true,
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
    messageBoxButtons: true,
    notifications,
    hidHooks: true,
    fileIcons: true,
    ...PLATFORM_SUPPORT[platform],
  });
}

/**
 * Gives the shared area in square pixels, and 0 for rectangles that are apart or only touch. For x
 * 0 to 100 against x 60 to 160 the width is 100 - 60 = 40; with 50 shared rows the result is 2000.
 * Both sides are tested for being positive because two negative ones would multiply into a
 * positive area.
 */
function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** Values cross the bridge as JSON text, as they do between two processes. */
function carried(value: unknown): unknown {
  // Undefined is passed through because it has no JSON text and parsing it would throw. Otherwise
  // the receiver gets a fresh copy with JSON's losses: a Date arrives as a string and undefined
  // properties vanish.
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

/** Each leading argument is a whole number in its range, or the request has no ranges. */
function inRanges(ranges: BridgeRequest['wholeNumbers'], args: readonly unknown[]): boolean {
  // Ranges pair with arguments by position and include both ends. With [[0, 10]], 10 passes while
  // 11, 2.5, '3' and a missing argument fail; arguments beyond the last range are not looked at.
  return !ranges || ranges.every(([low, high], index) => Number.isInteger(args[index]) && (args[index] as number) >= low && (args[index] as number) <= high);
}

/** Every desktop facility in memory, playing `platform`; records calls and lets a test fire any event. */
export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  const platform = options.platform ?? 'linux';
  const supports = supportsFor(platform, options.notifications ?? true);
  const calls: ShellCall[] = [];
  // Stores arguments by reference, so an object the caller changes later shows the change in the
  // log as well.
  const record = (facility: string, ...args: unknown[]) => {
    calls.push({ facility, args });
  };
  const appEvents = new Emitter<ShellAppEvents>();
  const themeListeners = new Emitter<{ change: [ThemeFacts] }>();
  // Open windows only: `createWindow` adds to this list and `destroy` removes from it, and its
  // length decides when `window-all-closed` fires.
  const windows: MemoryWindow[] = [];
  const created: MemoryWindow[] = [];
  const trays: MemoryTray[] = [];
  const notifications: MemoryNotification[] = [];
  const errorBoxes: { title: string; text: string }[] = [];
  // First in, first out: each message box shifts one answer off, so a test queues answers in the
  // order the boxes will appear.
  const messageBoxAnswers: (number | Error | Promise<number>)[] = [];
  const openDialogAnswers: (string[] | null)[] = [];
  const handlers = new Map<string, BridgeHandler>();
  const loginItems = new Map<string, LoginItem>();
  let loginItemAccepted = true;
  let theme: ThemeFacts = { dark: true, highContrast: false, reducedTransparency: false, invertedColors: false, ...options.theme };
  let themeSource: 'system' | 'light' | 'dark' = 'system';
  let schemeHandler: SchemeHandler | null = null;
  let filter: { patterns: readonly string[]; decide: (request: FilteredRequest) => RequestVerdict } | null = null;
  let downloadGuard: ((item: DownloadItem) => boolean) | null = null;
  let hidHooks: HidHooks | null = null;
  let name = '';
  let exitCode: number | null = null;
  // The promise constructor runs its callback at once, so this is assigned before anything can
  // call it; the `!` tells the type checker so.
  let resolveReady!: () => void;
  const readyPromise = new Promise<void>((resolve) => (resolveReady = resolve));
  let nextWindowId = 1;
  // One counter serves all windows of the shell, which makes stacking numbers comparable between
  // windows and never equal.
  let nextStacking = 1;
  const displays = options.displays ?? [DEFAULT_DISPLAY];

  // Ends the program once; a call after the code is set does nothing. The loop runs over a copy
  // because `destroy` removes windows from the list. The code is set after the windows are gone,
  // so the last one still emits `window-all-closed`, ahead of `exit`.
  const exit = (code: number) => {
    if (exitCode !== null) return;
    for (const window of [...windows]) window.destroy();
    exitCode = code;
    appEvents.emit('exit', code);
  };

  // Asks first and acts afterwards: a `before-quit` listener that prevents the default leaves
  // windows and exit code untouched. Otherwise windows are destroyed outright, without a `close`
  // event that could hold the quit up, then `will-quit` and finally `exit` with code 0 follow.
  const quit = () => {
    record('app.quit');
    if (exitCode !== null) return;
    const event = cancellable();
    appEvents.emit('before-quit', event);
    if (event.defaultPrevented) return;
    for (const window of [...windows]) window.destroy();
    appEvents.emit('will-quit');
    exit(0);
  };

  // Turns a declaration into callable operations. Requests go to the shell's shared handler map,
  // listeners to the emitter of the one window, so a message pushed to another window does not
  // arrive here.
  function pageObject(window: MemoryWindow, declaration: BridgeDeclaration, frameOptions: MemoryPageOptions, listeners: Emitter<Record<string, unknown[]>>): MemoryPageObject {
    // An omitted window means the page's own, while an explicit null is passed on as null; `??`
    // would merge the two cases. The address is read once, when the page object is made, so a
    // later navigation does not change it.
    const frame: ShellFrame = {
      window: frameOptions.window === undefined ? window : frameOptions.window,
      mainFrame: frameOptions.mainFrame ?? true,
      url: frameOptions.url ?? window.url(),
    };
    const object: Record<string, unknown> = { ...declaration.properties };
    for (const { operation, channel, argument, wholeNumbers } of declaration.requests) {
      object[operation] = async (...args: unknown[]) => {
        // A request outside its ranges resolves to undefined without reaching the handler, and
        // does so even when the channel has none.
        if (!inRanges(wholeNumbers, args)) return undefined;
        // Shapes the single value a handler receives. 'none' sends undefined, 'value' sends the
        // first argument, and the remaining case pairs a key with a value, so ('zoom', 2) is sent
        // as { zoom: 2 }.
        const sent = argument === 'none' ? undefined : argument === 'value' ? args[0] : { [String(args[0])]: args[1] };
        // Looked up on each call, so a handler registered or removed after the page object was
        // made takes effect.
        const handler = handlers.get(channel);
        if (!handler) throw new Error(`No handler registered for '${channel}'`);
        try {
          return carried(await handler(frame, carried(sent)));
        } catch (error) {
          // Only the message reaches the page. The class and the `code` of a ShellError are
          // dropped, so page code can tell failures apart by message alone.
          throw new Error(error instanceof Error ? error.message : String(error));
        }
      };
    }
    for (const { operation, channel, payload } of declaration.listeners) {
      // Returns the remover of the registration. Each callback gets its own JSON copy of the
      // payload, or no argument at all when the declaration says the channel carries none.
      object[operation] = (callback: (value?: unknown) => void) =>
        listeners.on(channel, (value: unknown) => (payload ? callback(carried(value)) : callback()));
    }
    return Object.freeze(object);
  }

  // Makes the window's private state and its methods but does not list it; `createWindow` adds it
  // to the open windows, which `destroy` relies on to find it.
  function createMemoryWindow(windowOptions: WindowOptions): MemoryWindow {
    const events = new Emitter<ShellWindowEvents>();
    const pageListeners = new Emitter<Record<string, unknown[]>>();
    const sent: { channel: string; payload: unknown }[] = [];
    const messageHooks = new Emitter<Record<number, []>>();
    const id = nextWindowId++;
    // A missing position falls back to 100, 100. These are the unmaximized bounds and stay
    // unchanged while the window is maximized.
    let bounds: Rectangle = { x: windowOptions.bounds.x ?? 100, y: windowOptions.bounds.y ?? 100, width: windowOptions.bounds.width, height: windowOptions.bounds.height };
    let state: WindowState = 'normal';
    let visible = false;
    let focused = false;
    let destroyed = false;
    let opacity = windowOptions.frame?.opacity ?? 1;
    let address = '';
    let document: MemoryWindow['document'] = null;
    // Until the host installs a handler, a page's request for a new window is denied.
    let openHandler: (details: { url: string }) => WindowOpenVerdict = () => 'deny';
    let readyShown = false;
    let topLevel: 'screen-saver' | null = windowOptions.alwaysOnTop ?? null;
    let stacking = nextStacking++;
    const focusable = windowOptions.focusable !== false;
    const facility = (method: string, ...args: unknown[]) => record(`window.${method}`, id, ...args);
    // The new state is stored before any event fires, so listeners already read it. Leaving events
    // come before entering ones, except that `minimize` precedes nothing else: maximized to
    // minimized emits `unmaximize`, then `minimize`, and minimized to maximized emits `restore`,
    // then `maximize`. Setting the same state again emits nothing.
    const setState = (next: WindowState) => {
      const previous = state;
      state = next;
      if (previous === next) return;
      if (previous === 'maximized') events.emit('unmaximize');
      if (previous === 'fullscreen') events.emit('leave-full-screen');
      if (next === 'minimized') events.emit('minimize');
      if (previous === 'minimized') events.emit('restore');
      if (next === 'maximized') events.emit('maximize');
      if (next === 'fullscreen') events.emit('enter-full-screen');
    };
    // Loads through the shell's request path and settles as the answer dictates. On failure it
    // emits `did-fail-load` and then rejects, leaving address and document as they were, so a
    // listener and the awaiting caller both learn of it.
    const loadDocument = async (url: string) => {
      facility('load', url);
      events.emit('did-start-navigation', { url, mainFrame: true, inPlace: false });
      const answer = await shell.request(url, { frame: null, resourceType: 'Document' });
      if (answer === 'cancelled' || answer === 'sent') {
        const description = answer === 'cancelled' ? 'ERR_BLOCKED_BY_CLIENT' : 'ERR_NAME_NOT_RESOLVED';
        // A cancelled request is reported as -20. An address that is let through but is not the
        // app's counts as unresolved, -105, because nothing here reaches a network.
        events.emit('did-fail-load', answer === 'cancelled' ? -20 : -105, description);
        throw new ShellError('load-failed', description);
      }
      address = url;
      document = { status: answer.status, headers: answer.headers };
      events.emit('did-finish-load');
      // Fires for the first successful load only; a failed first attempt leaves it pending for the
      // next one.
      if (!readyShown) {
        readyShown = true;
        events.emit('ready-to-show');
      }
    };
    const window: MemoryWindow = {
      id,
      options: windowOptions,
      get document() {
        return document;
      },
      sent,
      get topLevel() {
        return topLevel;
      },
      get stacking() {
        return stacking;
      },
      load: (url) => loadDocument(url),
      url: () => address,
      // Logs `window.show` and then `window.focus`, since it goes through the public method. A
      // minimized window returns to normal first; an unfocusable one becomes visible without
      // gaining focus.
      show() {
        facility('show');
        visible = true;
        if (state === 'minimized') setState('normal');
        window.focus();
      },
      // Differs from `show` in leaving focus alone, so no `focus` event follows.
      showInactive() {
        facility('showInactive');
        visible = true;
        if (state === 'minimized') setState('normal');
      },
      hide() {
        facility('hide');
        visible = false;
        if (focused) {
          focused = false;
          events.emit('blur');
        }
      },
      focus() {
        facility('focus');
        if (focused || !focusable) return;
        focused = true;
        events.emit('focus');
      },
      minimize() {
        facility('minimize');
        visible = true;
        setState('minimized');
      },
      restore() {
        facility('restore');
        visible = true;
        setState('normal');
      },
      maximize() {
        facility('maximize');
        visible = true;
        setState('maximized');
      },
      // Acts on a maximized window only, so calling it on a minimized or full-screen one is logged
      // but does not change the state.
      unmaximize() {
        facility('unmaximize');
        if (state === 'maximized') setState('normal');
      },
      // Listeners may keep the window by preventing the default; otherwise it goes on to
      // `destroy`. A call on a destroyed window is logged and emits nothing.
      close() {
        facility('close');
        if (destroyed) return;
        const event = cancellable();
        events.emit('close', event);
        if (!event.defaultPrevented) window.destroy();
      },
      // Skips the `close` question. The window leaves the list before `closed` fires, so listeners
      // see only the remaining windows, and `window-all-closed` follows when none is left and no
      // exit code is set. The flag is set first so that a repeated call has no effect.
      destroy() {
        if (destroyed) return;
        destroyed = true;
        visible = false;
        windows.splice(windows.indexOf(window), 1);
        events.emit('closed');
        if (windows.length === 0 && exitCode === null) appEvents.emit('window-all-closed');
      },
      isDestroyed: () => destroyed,
      isVisible: () => visible && !destroyed,
      isFocused: () => focused && !destroyed,
      isMinimized: () => state === 'minimized',
      isMaximized: () => state === 'maximized',
      isFullScreen: () => state === 'fullscreen',
      // A maximized window reports the first display's work area wherever it was placed;
      // `normalBounds` still gives the stored rectangle. Both return copies, so changing the
      // result does not move the window.
      bounds: () => (state === 'maximized' ? { ...displays[0]!.workArea } : { ...bounds }),
      // Merges the given fields into the stored rectangle, so { width: 800 } keeps position and
      // height. Both events fire whichever fields changed.
      setBounds(next) {
        facility('setBounds', next);
        bounds = { ...bounds, ...next };
        events.emit('resize');
        events.emit('move');
      },
      normalBounds: () => ({ ...bounds }),
      setAlwaysOnTop(flag, level = 'screen-saver') {
        facility('setAlwaysOnTop', flag, level);
        topLevel = flag ? level : null;
      },
      // Takes the next number of the shared counter: with windows at 1 and 2, moving the first to
      // the top gives it 3.
      moveTop() {
        facility('moveTop');
        stacking = nextStacking++;
      },
      setOpacity(value) {
        facility('setOpacity', value);
        opacity = value;
      },
      opacity: () => opacity,
      // This and the setters after it, up to `setShape`, only log the call; a test checks them
      // through `callsOf`.
      setBackgroundColor: (color) => facility('setBackgroundColor', color),
      setZoomFactor: (factor) => facility('setZoomFactor', factor),
      setTitleBarOverlay: (overlay: TitleBarOverlay) => facility('setTitleBarOverlay', overlay),
      setBackgroundMaterial: (material) => facility('setBackgroundMaterial', material),
      setVibrancy: (vibrancy) => facility('setVibrancy', vibrancy),
      setShape: (rectangles) => facility('setShape', rectangles),
      // Eight bytes with a made-up value that differs by window, in little-endian order: window 1
      // gives 0x10001, stored as 01 00 01 00 followed by four zero bytes.
      nativeHandle: () => {
        const handle = new Uint8Array(8);
        new DataView(handle.buffer).setUint32(0, 0x10000 + id, true);
        return handle;
      },
      hookWindowMessage: (message, listener) => messageHooks.on(message, listener),
      setWindowOpenHandler(handler) {
        openHandler = handler;
      },
      // The log entry is made even for a destroyed window, but `sent` and the page's listeners
      // then get nothing. `sent` keeps the payload as passed, while page listeners get copies.
      send(channel, payload) {
        facility('send', channel, payload);
        if (destroyed) return;
        sent.push({ channel, payload });
        pageListeners.emit(channel, payload);
      },
      on: (event, listener) => events.on(event, listener),
      async evaluate() {
        throw new ShellError('unsupported', 'The in-memory shell runs no scripts');
      },
      async screenshot() {
        return new Uint8Array();
      },
      // Each call makes a new object over the same window emitter, so several frames can listen
      // side by side. A window created without a bridge throws.
      pageObject(frame = {}) {
        if (!windowOptions.bridge) throw new ShellError('no-bridge', 'The window has no bridge');
        return pageObject(window, windowOptions.bridge, frame, pageListeners);
      },
      // Moves the address without a request: the filter and scheme handler are not consulted,
      // `document` keeps its last value and no finish event follows. A prevented `will-navigate`
      // leaves the address alone.
      navigate(url) {
        const event = cancellable();
        events.emit('will-navigate', event, url);
        if (event.defaultPrevented) return false;
        address = url;
        events.emit('did-start-navigation', { url, mainFrame: true, inPlace: false });
        return true;
      },
      // `close` gets its own branch so that an unprevented one destroys the window, as
      // `window.close()` would, but without a log entry. For events that take no cancellable the
      // returned object is never handed to listeners and stays unprevented.
      fire(event, ...args) {
        const handle = cancellable();
        const cancellableEvents = ['close', 'will-navigate', 'page-title-updated', 'will-attach-webview'];
        const full = (cancellableEvents.includes(event) ? [handle, ...args] : args) as ShellWindowEvents[typeof event];
        if (event === 'close') {
          events.emit('close', handle);
          if (!handle.defaultPrevented) window.destroy();
        } else {
          events.emit(event, ...full);
        }
        return handle;
      },
      message(message) {
        messageHooks.emit(message);
      },
      crash(reason = 'crashed') {
        events.emit('render-process-gone', reason);
      },
      openWindow(url) {
        return openHandler({ url });
      },
    };
    return window;
  }

  // Declared after the window factory that uses it, which works because `loadDocument` reads it
  // only when a window loads.
  const shell: MemoryShell = {
    platform,
    supports,
    app: {
      packaged: options.packaged ?? false,
      appDataFolder: options.appDataFolder ?? '/memory/app-data',
      whenReady: () => readyPromise,
      name: () => name,
      setName(value) {
        record('app.setName', value);
        name = value;
      },
      setUserModelId: (id) => record('app.setUserModelId', id),
      setApplicationMenu: (menu) => record('app.setApplicationMenu', menu),
      registerAppScheme: () => record('app.registerAppScheme'),
      async requestSingleInstanceLock(argv = []) {
        record('app.requestSingleInstanceLock', argv);
        return !options.lockHeld;
      },
      quit,
      exit(code = 0) {
        record('app.exit', code);
        exit(code);
      },
      on: (event, listener) => appEvents.on(event, listener),
    },
    session: {
      // Refuses a second handler while one is installed, unlike the three setters below, where a
      // newcomer replaces the holder. Removing the first handler frees the slot again.
      handleAppScheme(handler) {
        if (schemeHandler) throw new ShellError('duplicate-handler');
        return holdSlot(() => schemeHandler, (next) => (schemeHandler = next), handler);
      },
      // The slot holds a new object per call, so the remover of a replaced filter finds another
      // value there and leaves it in place, even if both calls passed the same patterns and
      // function.
      setRequestFilter: (patterns, decide) => holdSlot(() => filter, (next) => (filter = next), { patterns, decide }),
      setDownloadGuard: (guard) => holdSlot(() => downloadGuard, (next) => (downloadGuard = next), guard),
      setHidHooks: (hooks) => holdSlot(() => hidHooks, (next) => (hidHooks = next), hooks),
    },
    bridge: {
      handle(channel, handler) {
        if (handlers.has(channel)) throw new ShellError('duplicate-channel', `Channel '${channel}' already has a handler`);
        handlers.set(channel, handler);
        return () => {
          // The identity check stops an old remover, called a second time, from deleting a
          // different handler that has since taken the channel.
          if (handlers.get(channel) === handler) handlers.delete(channel);
        };
      },
    },
    system: {
      displays: () => displays,
      primaryDisplay: () => displays[0]!,
      // Picks the display with the largest shared area. The strict comparison keeps the earlier
      // one on a tie, and a rectangle that touches no display falls back to the first.
      displayMatching(rectangle) {
        let best = displays[0]!;
        for (const display of displays) if (overlap(display.bounds, rectangle) > overlap(best.bounds, rectangle)) best = display;
        return best;
      },
      themeFacts: () => theme,
      onThemeChanged: (listener) => themeListeners.on('change', listener),
      setThemeSource(source) {
        record('system.setThemeSource', source);
        themeSource = source;
      },
      themeSource: () => themeSource,
      // Logged before the support check, so a test can see an attempt on a system without
      // notifications even though it throws.
      showNotification(notificationOptions) {
        record('system.showNotification', notificationOptions);
        if (!supports.notifications) throw new ShellError('unsupported', 'Notifications are unavailable');
        const clicks = new Emitter<{ click: [] }>();
        const notification: MemoryNotification = {
          title: notificationOptions.title,
          body: notificationOptions.body,
          silent: notificationOptions.silent ?? false,
          closed: false,
          onClick: (listener) => clicks.on('click', listener),
          close() {
            notification.closed = true;
          },
          click: () => clicks.emit('click'),
        };
        notifications.push(notification);
        return notification;
      },
      // Without a queued answer the box resolves to its cancel index, or 0 if it has none. `??`
      // keeps a queued 0 as a real answer. A queued promise holds the box open until it settles,
      // which lets a test act in the meantime.
      async showMessageBox(window, boxOptions: MessageBoxOptions) {
        record('system.showMessageBox', window?.id ?? null, boxOptions);
        const answer = messageBoxAnswers.shift() ?? boxOptions.cancelId ?? 0;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      showErrorBox(title, text) {
        record('system.showErrorBox', title, text);
        errorBoxes.push({ title, text });
      },
      async showOpenDialog(window, dialogOptions: OpenDialogOptions) {
        record('system.showOpenDialog', window?.id ?? null, dialogOptions);
        return openDialogAnswers.shift() ?? null;
      },
      async fileIcon(path) {
        record('system.fileIcon', path);
        return null;
      },
      async openExternal(url) {
        record('system.openExternal', url);
        if (!url.startsWith('https://')) throw new ShellError('invalid-address');
      },
      createTray(icon, tooltip) {
        record('system.createTray', icon, tooltip);
        if (!supports.tray) throw new ShellError('unsupported', 'The tray is unavailable');
        const events = new Emitter<{ click: []; 'double-click': [] }>();
        const tray: MemoryTray = {
          icon,
          tooltip,
          menu: [],
          destroyed: false,
          setToolTip(text) {
            tray.tooltip = text;
          },
          setContextMenu(menu) {
            record('tray.setContextMenu', menu);
            tray.menu = menu;
          },
          on: (event, listener) => events.on(event, listener),
          destroy() {
            tray.destroyed = true;
          },
          click: () => events.emit('click'),
          doubleClick: () => events.emit('double-click'),
        };
        trays.push(tray);
        return tray;
      },
      // One pair of surrounding quotes is ignored on both sides, so an item stored as "C:\app.exe"
      // with quotes matches a query without them. The rest must be equal, letter case included.
      loginItems(path) {
        record('system.loginItems', path);
        const unquoted = (text: string) => text.replace(/^"(.*)"$/, '$1');
        return [...loginItems.values()].filter((item) => unquoted(item.path) === unquoted(path));
      },
      // Items are keyed by name, so setting the same name again replaces its path and arguments.
      // Turning `openAtLogin` off removes the item whatever path was given.
      setLoginItem(settings: LoginItemSettings) {
        record('system.setLoginItem', settings);
        if (!loginItemAccepted) return;
        if (settings.openAtLogin) loginItems.set(settings.name, { name: settings.name, path: settings.path, args: settings.args, scope: 'user', enabled: true });
        else loginItems.delete(settings.name);
      },
    },
    async createWindow(windowOptions) {
      record('createWindow', windowOptions);
      const window = createMemoryWindow(windowOptions);
      windows.push(window);
      created.push(window);
      return window;
    },
    // Hands out a copy, so a caller can destroy windows while looping over it.
    windows: () => [...windows],
    calls,
    callsOf: (facility) => calls.filter((call) => call.facility === facility).map((call) => call.args),
    created,
    trays,
    notifications,
    errorBoxes,
    get exitCode() {
      return exitCode;
    },
    answerMessageBox: (answer) => void messageBoxAnswers.push(answer),
    answerOpenDialog: (files) => void openDialogAnswers.push(files),
    ready: () => resolveReady(),
    secondInstance: (argv = []) => appEvents.emit('second-instance', argv),
    activate: () => appEvents.emit('activate'),
    // Replaces the theme object instead of changing it, so facts read earlier keep their old
    // values. Listeners run even if nothing differs.
    changeTheme(facts) {
      theme = { ...theme, ...facts };
      themeListeners.emit('change', theme);
    },
    // The filter comes first and may cancel any address that matches its patterns, the app's own
    // included. What is left is 'sent' if it is not an app address; an app address with no scheme
    // handler installed counts as 'cancelled', which makes a window load fail with -20.
    async request(url, requestOptions = {}) {
      const method = requestOptions.method ?? 'GET';
      if (filter && filter.patterns.some((pattern) => matchesPattern(pattern, url))) {
        const verdict = filter.decide({ url, method, resourceType: requestOptions.resourceType ?? 'Other', frame: requestOptions.frame ?? null });
        if (verdict === 'cancel') return 'cancelled';
      }
      if (!url.startsWith('korvane:')) return 'sent';
      if (!schemeHandler) return 'cancelled';
      return schemeHandler({ method, url, headers: {} });
    },
    // Without a guard the download is allowed. The entry is logged after the decision because it
    // includes the verdict.
    download(item) {
      const allowed = downloadGuard ? downloadGuard(item) : true;
      record('session.download', item, allowed);
      return allowed;
    },
    get hid() {
      return hidHooks;
    },
    setLoginItemAccepted(accepted) {
      loginItemAccepted = accepted;
    },
    // Skips the range checks and JSON copies of a page object, so a test can give a handler values
    // that would not survive the crossing, and gets back the handler's own result or error
    // unchanged.
    async invoke(channel, sender, argument) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return handler(sender, argument);
    },
    channels: () => [...handlers.keys()],
  };
  return shell;
}
