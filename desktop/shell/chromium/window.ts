/*
 * Drives one browser page as an app window, with commands sent through its host and reports that
 * the shell passes back in. start() has to come first, since it fetches the browser window id that
 * the bounds and state commands use. Size and state events come from comparing a fresh reading
 * with the stored one, not from the request that caused the change. A page's own navigation is put
 * to listeners when it is reported, and a refused one is undone by loading the last accepted
 * address. Closing has two stages: a request or consent sets #destroying, and markClosed() makes
 * it final.
 */
import type Protocol from 'devtools-protocol';
import { toShellAddress } from '../app-origin';
import { cancellable, Emitter, ShellError } from '../events';
import type { Rectangle, ShellWindow, ShellWindowEvents, WindowOpenVerdict, WindowOptions, WindowState } from '../types';
import type { CommandName, CommandParams, CommandResult } from './protocol';

/** What a window needs of its shell. */
export interface WindowHost {
  send<M extends CommandName>(method: M, params?: CommandParams<M>, sessionId?: string): Promise<CommandResult<M>>;
  quietly(work: Promise<unknown>): void;
  /**
   * Only asks for the closing; the window counts as destroyed once markClosed() is called.
   */
  closeTarget(targetId: string): void;
  /** The page script's receiver in the main frame's document, once it has one. */
  receiverOf(sessionId: string): string | null;
  themeSource(): 'system' | 'light' | 'dark';
}

let nextWindowId = 1;

/** A refused document that never reports its load is left after this long anyway. */
const UNDO_FALLBACK_MS = 1000;
/** An unload hold this soon after a navigation request or a reload key belongs to that navigation. */
const NAVIGATION_HOLD_MS = 1000;

/**
 * The never type lets methods that must yield a value return this call.
 */
function unsupported(facility: string): never {
  throw new ShellError('unsupported', `${facility} is unavailable in this desktop shell`);
}

/**
 * Reads #rrggbb or #rrggbbaa with alpha last: #ff800080 gives r 255, g 128, b 0 and a 128/255,
 * about 0.5. Without the last pair alpha is 1. Other forms, such as #fff or a colour name, give
 * null.
 */
function colour(hex: string): Protocol.DOM.RGBA | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(hex);
  if (!match) return null;
  const [, r, g, b, a] = match;
  return { r: parseInt(r!, 16), g: parseInt(g!, 16), b: parseInt(b!, 16), a: a ? parseInt(a, 16) / 255 : 1 };
}

const STATE_OF: Record<string, WindowState> = { normal: 'normal', minimized: 'minimized', maximized: 'maximized', fullscreen: 'fullscreen' };

/**
 * One app window: a Chromium page target in its own browser window. Size, position and state
 * changes are reported by the page script and then read from the browser.
 */
export class ChromiumWindow implements ShellWindow {
  readonly id = nextWindowId++;
  readonly options: WindowOptions;
  readonly targetId: string;
  readonly #host: WindowHost;
  readonly #sessionId: string;
  readonly #events = new Emitter<ShellWindowEvents>();
  /**
   * Stays 0 until start() has asked the browser.
   */
  #browserWindowId = 0;
  #bounds: Rectangle;
  /**
   * The bounds last read in the normal state; a maximized or minimized reading leaves them alone.
   */
  #normalBounds: Rectangle;
  #state: WindowState = 'normal';
  #focused = false;
  #destroyed = false;
  #destroying = false;
  #address = '';
  /**
   * Where a refused navigation returns to; empty until a navigation has been accepted.
   */
  #lastAppAddress = '';
  /**
   * Marks the next new document as the host's own choice, so will-navigate is not asked and an
   * unload hold is let through.
   */
  #hostNavigation = false;
  #readyShown = false;
  #hideRequests = 0;
  /**
   * -Infinity stands for no request: the time passed since then is infinite and so outside the
   * hold period.
   */
  #navigationRequestedAt = -Infinity;
  #undoing: (() => void) | null = null;
  #loadWaiters: (() => void)[] = [];
  #openHandler: (details: { url: string }) => WindowOpenVerdict = () => 'deny';

  constructor(host: WindowHost, targetId: string, sessionId: string, options: WindowOptions) {
    this.#host = host;
    this.targetId = targetId;
    this.#sessionId = sessionId;
    this.options = options;
    const { width, height, x = 0, y = 0 } = options.bounds;
    this.#bounds = { x, y, width, height };
    this.#normalBounds = { ...this.#bounds };
  }

  /** Places the browser window and paints its background before the first load. */
  async start(): Promise<void> {
    const { windowId } = await this.#send('Browser.getWindowForTarget', { targetId: this.targetId });
    this.#browserWindowId = windowId;
    const { width, height, x, y } = this.options.bounds;
    // Without x the browser chooses the place. A failure here is tolerated because the reading
    // below records the bounds the window really has.
    await this.#send('Browser.setWindowBounds', { windowId, bounds: { width, height, ...(x === undefined ? {} : { left: x, top: y }) } }).catch(() => undefined);
    this.setBackgroundColor(this.options.backgroundColor);
    this.applyTheme();
    // The first reading only fills the fields; announcing it would raise resize or move events for
    // a window that has just opened.
    await this.#readState(false);
  }

  #send<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>> {
    // Browser and Target commands go without a session because they name their window or target
    // themselves; the others act on this page's session.
    return this.#host.send(method, params, method.startsWith('Browser.') || method.startsWith('Target.') ? undefined : this.#sessionId);
  }

  /** Work of a closed window fails quietly: its browser window is gone. */
  #fire(work: Promise<unknown>): void {
    if (this.#destroyed) work.catch(() => undefined);
    else this.#host.quietly(work);
  }

  async load(url: string): Promise<void> {
    this.#hostNavigation = true;
    // Queued before the command is sent, so a load reported ahead of the command's answer still
    // finds its waiter.
    const loaded = new Promise<void>((resolve) => this.#loadWaiters.push(resolve));
    const result = await this.#send('Page.navigate', { url: toShellAddress(url) });
    if (result.errorText) {
      // No document follows, and a flag left set would let the page's next navigation pass without
      // will-navigate.
      this.#hostNavigation = false;
      this.#events.emit('did-fail-load', -2, result.errorText);
      throw new ShellError('load-failed', result.errorText);
    }
    // No loader means a move within the same document, so there is no load to await. navigated()
    // leaves the flag alone for such moves, hence it is cleared here.
    if (!result.loaderId) {
      this.#hostNavigation = false;
      return;
    }
    // markClosed() also resolves this, so a load cut short by closing ends without an error.
    await loaded;
  }

  url(): string {
    return this.#address;
  }

  show(): void {
    // Restoring only from minimized keeps a maximized window maximized when it is shown.
    if (this.#state === 'minimized') this.restore();
    this.focus();
  }

  /** Chromium activates every window it shows. */
  showInactive(): void {
    this.show();
  }

  /** Hiding is unavailable (`supports.hide`): the request is counted, the window stays as it is. */
  hide(): void {
    this.#hideRequests += 1;
  }

  /** The hide requests the host made of this window. */
  get hideRequests(): number {
    return this.#hideRequests;
  }

  /** Unavailable (`supports.screenSaverLevel`): the window keeps its place among the others. */
  setAlwaysOnTop(): void {}

  moveTop(): void {
    this.focus();
  }

  focus(): void {
    this.#fire(this.#send('Page.bringToFront'));
  }

  minimize(): void {
    this.#setState('minimized');
  }

  restore(): void {
    this.#setState('normal');
  }

  maximize(): void {
    this.#setState('maximized');
  }

  unmaximize(): void {
    // Without the check a minimized or fullscreen window would be turned to normal too.
    if (this.#state === 'maximized') this.#setState('normal');
  }

  #setState(windowState: Protocol.Browser.WindowState): void {
    // The state is read back after the command, so the events tell what the browser did, not what
    // was asked.
    this.#fire(this.#send('Browser.setWindowBounds', { windowId: this.#browserWindowId, bounds: { windowState } }).then(() => this.#readState(true)));
  }

  /**
   * Lets the close listeners prevent the closing, whereas destroy() does not ask them.
   */
  close(): void {
    if (this.#destroyed) return;
    const event = cancellable();
    this.#events.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.#destroyed || this.#destroying) return;
    // A second call before the target has gone sends no further request.
    this.#destroying = true;
    this.#host.closeTarget(this.targetId);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  isVisible(): boolean {
    return !this.#destroyed && this.#state !== 'minimized';
  }

  isFocused(): boolean {
    return this.#focused && !this.#destroyed;
  }

  isMinimized(): boolean {
    return this.#state === 'minimized';
  }

  isMaximized(): boolean {
    return this.#state === 'maximized';
  }

  isFullScreen(): boolean {
    return this.#state === 'fullscreen';
  }

  bounds(): Rectangle {
    return { ...this.#bounds };
  }

  normalBounds(): Rectangle {
    return { ...this.#normalBounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    // Missing fields come from the normal bounds: with x 100, y 50 and 800 by 600, a call with
    // only width 1000 sends 100, 50, 1000 and 600.
    const next = { ...this.#normalBounds, ...bounds };
    this.#fire(
      this.#send('Browser.setWindowBounds', {
        windowId: this.#browserWindowId,
        bounds: { left: next.x, top: next.y, width: next.width, height: next.height },
      }).then(() => this.#readState(true)),
    );
  }

  setOpacity(): void {
    unsupported('Window opacity');
  }

  opacity(): number {
    return 1;
  }

  setBackgroundColor(color: string): void {
    const rgba = colour(color);
    // A colour that cannot be read leaves the background as it is.
    if (rgba) this.#fire(this.#send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }));
  }

  setZoomFactor(factor: number): void {
    if (factor !== 1) unsupported('A zoom factor other than 1');
  }

  setTitleBarOverlay(): void {
    unsupported('The title-bar overlay');
  }

  setBackgroundMaterial(): void {
    unsupported('A background material');
  }

  setVibrancy(): void {
    unsupported('Vibrancy');
  }

  setShape(): void {
    unsupported('A window shape');
  }

  nativeHandle(): Uint8Array {
    return unsupported('The native window handle');
  }

  hookWindowMessage(): () => void {
    return unsupported('Window messages');
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenVerdict): void {
    this.#openHandler = handler;
  }

  send(channel: string, payload?: unknown): void {
    const receiver = this.#destroyed ? null : this.#host.receiverOf(this.#sessionId);
    // Without a receiver the message is dropped, not queued for a later document.
    if (!receiver) return;
    // The receiver is bound as this and the message travels as a string argument, not as part of
    // the function's source, so no payload is read as code.
    this.#fire(
      this.#send('Runtime.callFunctionOn', {
        objectId: receiver,
        functionDeclaration: 'function (text) { this(text); }',
        arguments: [{ value: JSON.stringify({ channel, payload }) }],
      }),
    );
  }

  on<E extends keyof ShellWindowEvents>(event: E, listener: (...args: ShellWindowEvents[E]) => void): () => void {
    return this.#events.on(event, listener);
  }

  async evaluate<T = unknown>(expression: string, options: { userGesture?: boolean } = {}): Promise<T> {
    // Waits for a promise the expression yields and fetches the result by value, so it has to be
    // serialisable. An exception in the page is thrown here as an Error.
    const { result, exceptionDetails } = await this.#send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: !!options.userGesture });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  }

  async screenshot(): Promise<Uint8Array> {
    const { data } = await this.#send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  /** Tools and tests only: closes the page as the user would, so a held unload asks the host. */
  requestUserClose(): void {
    this.#fire(this.#send('Page.close'));
  }

  /** Tools and tests only: ends the document process as a crash would. */
  crashForTesting(): void {
    this.#fire(this.#send('Page.crash'));
  }

  // --- reports from the shell ---------------------------------------------------------------

  openVerdict(url: string): WindowOpenVerdict {
    return this.#openHandler({ url });
  }

  applyTheme(): void {
    const source = this.#host.themeSource();
    // An empty list lifts the override, so the page follows the system's scheme again.
    const features = source === 'system' ? [] : [{ name: 'prefers-color-scheme', value: source }];
    this.#fire(this.#send('Emulation.setEmulatedMedia', { features }));
  }

  pageReported(event: 'resize' | 'move' | 'visibility' | 'focus' | 'blur' | 'reload-key'): void {
    if (event === 'reload-key') return this.navigationRequested();
    if (event === 'focus' || event === 'blur') {
      // A report that matches the known focus raises no second event.
      if (this.#focused === (event === 'focus')) return;
      this.#focused = event === 'focus';
      this.#events.emit(event);
      return;
    }
    this.#fire(this.#readState(true));
  }

  async #readState(announce: boolean): Promise<void> {
    const { bounds } = await this.#send('Browser.getWindowBounds', { windowId: this.#browserWindowId });
    const state = STATE_OF[bounds.windowState ?? 'normal'] ?? 'normal';
    const next: Rectangle = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    // Taken after the await, so when readings overlap each is compared with the latest stored
    // values and a change is not announced twice.
    const previous = this.#bounds;
    const previousState = this.#state;
    this.#bounds = next;
    this.#state = state;
    if (state === 'normal') this.#normalBounds = { ...next };
    // The fields are already updated here, so listeners that ask for the bounds or state get the
    // new values.
    if (!announce || this.#destroyed) return;
    this.#announceState(previousState, state);
    if (next.width !== previous.width || next.height !== previous.height) this.#events.emit('resize');
    if (next.x !== previous.x || next.y !== previous.y) {
      this.#events.emit('move');
      this.#events.emit('moved');
    }
  }

  /**
   * Leaving the old state is told before entering the new one: maximized to minimized gives
   * unmaximize, then minimize, while minimized to normal gives restore alone.
   */
  #announceState(previous: WindowState, next: WindowState): void {
    if (previous === next) return;
    if (previous === 'maximized') this.#events.emit('unmaximize');
    if (previous === 'fullscreen') this.#events.emit('leave-full-screen');
    if (previous === 'minimized') this.#events.emit('restore');
    if (next === 'minimized') this.#events.emit('minimize');
    if (next === 'maximized') this.#events.emit('maximize');
    if (next === 'fullscreen') this.#events.emit('enter-full-screen');
  }

  /** The document asked for a navigation of the main frame (a reload, a link, a script). */
  navigationRequested(): void {
    this.#navigationRequestedAt = performance.now();
  }

  #navigationPending(): boolean {
    return performance.now() - this.#navigationRequestedAt <= NAVIGATION_HOLD_MS;
  }

  navigated(url: string, inPlace: boolean): void {
    this.#address = url;
    // A new document uses up the request; a move within the document leaves it pending.
    if (!inPlace) this.#navigationRequestedAt = -Infinity;
    this.#events.emit('did-start-navigation', { url, mainFrame: true, inPlace });
    if (inPlace) return;
    if (this.#hostNavigation) {
      this.#hostNavigation = false;
    } else {
      const event = cancellable();
      this.#events.emit('will-navigate', event, url);
      if (event.defaultPrevented && this.#lastAppAddress) {
        this.#undoNavigation();
        return;
      }
    }
    // Not reached on an undone navigation, so the earlier address stays the one to return to.
    this.#lastAppAddress = url;
  }

  /** Returns to the last accepted address once the refused document has loaded (a navigation sent while it still loads can stall). */
  #undoNavigation(): void {
    // Called by loaded() or by the timer. Clearing #undoing first keeps the later call from
    // navigating again for the same refusal.
    const back = () => {
      if (!this.#undoing) return;
      this.#undoing = null;
      this.#hostNavigation = true;
      this.#fire(this.#send('Page.navigate', { url: toShellAddress(this.#lastAppAddress) }));
    };
    this.#undoing = back;
    setTimeout(back, UNDO_FALLBACK_MS);
  }

  loaded(): void {
    // Comes first so that the way back starts as soon as the refused document has loaded.
    this.#undoing?.();
    for (const resolve of this.#loadWaiters.splice(0)) resolve();
    this.#events.emit('did-finish-load');
    // ready-to-show belongs to the window's first load; later loads raise only did-finish-load.
    if (this.#readyShown) return;
    this.#readyShown = true;
    this.#events.emit('ready-to-show');
  }

  /**
   * A held unload asks whether the window may close; the host's close listeners decide. A hold that
   * follows a navigation request or a reload key is that navigation's and is let through (the
   * navigation guard still sees where it goes).
   */
  dialogOpened(type: Protocol.Page.DialogType): void {
    // Dialogs other than the unload hold are dismissed with this value.
    let accept = false;
    if (type === 'beforeunload') {
      // The closing is already settled or the host itself is navigating, so the listeners are not
      // asked.
      if (this.#destroying || this.#hostNavigation) accept = true;
      else if (this.#navigationPending()) {
        // One request covers one hold: after a reload key at 0 ms a hold at 300 ms passes, but
        // another at 600 ms goes to the close listeners.
        this.#navigationRequestedAt = -Infinity;
        accept = true;
      }
      else {
        const event = cancellable();
        this.#events.emit('close', event);
        accept = !event.defaultPrevented;
        // The page now closes by itself, so a destroy() that follows sends no second request.
        if (accept) this.#destroying = true;
      }
    }
    this.#fire(this.#send('Page.handleJavaScriptDialog', { accept }));
  }

  crashed(): void {
    // Only reported: the window is not marked as closed, and what follows is left to the
    // listeners.
    this.#events.emit('render-process-gone', 'crashed');
  }

  markClosed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    // Wakes pending load() calls, which would otherwise wait for a load that can no longer come.
    for (const resolve of this.#loadWaiters.splice(0)) resolve();
    this.#events.emit('closed');
  }
}
