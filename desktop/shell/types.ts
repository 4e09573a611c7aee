/** Removes the listener, handler or hook it was returned for. */
export type Remover = () => void;

/** An event whose default the listener may cancel. */
export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A window size with an optional position (the system places a window without one). */
export interface WindowBounds {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

export interface Display {
  readonly id: number;
  readonly bounds: Rectangle;
  readonly workArea: Rectangle;
  readonly scaleFactor: number;
}

/** What the desktop shell can do on this system; a caller reads a flag instead of the platform name. */
export interface ShellSupports {
  readonly hide: boolean;
  /** A window whose transparent background shows what lies below it. */
  readonly transparency: boolean;
  /** Mouse events pass through a window to what lies below it. */
  readonly clickThrough: boolean;
  /** A window that never takes the focus. */
  readonly unfocusable: boolean;
  /** A window without a taskbar entry. */
  readonly skipTaskbar: boolean;
  /** Always on top at the level above screen savers. */
  readonly screenSaverLevel: boolean;
  /** Showing a window without activating it. */
  readonly showInactive: boolean;
  readonly opacity: boolean;
  readonly minimumSize: boolean;
  /** A zoom factor other than 1. */
  readonly zoom: boolean;
  readonly titleBarOverlay: boolean;
  readonly backgroundMaterial: boolean;
  readonly vibrancy: boolean;
  readonly shape: boolean;
  readonly nativeHandle: boolean;
  readonly windowMessages: boolean;
  readonly tray: boolean;
  readonly loginItems: boolean;
  readonly userModelId: boolean;
  readonly applicationMenu: boolean;
  /** Message boxes with buttons; without it an error box goes to the error output. */
  readonly messageBoxButtons: boolean;
  readonly notifications: boolean;
  /** The four HID hooks of the session. */
  readonly hidHooks: boolean;
  /** The system's file icons (`fileIcon`). */
  readonly fileIcons: boolean;
}

export interface MenuItem {
  readonly label?: string;
  readonly type?: 'normal' | 'separator' | 'submenu';
  /** A standard entry of the system ("appMenu", "editMenu", "windowMenu"). */
  readonly role?: string;
  readonly submenu?: readonly MenuItem[];
  click?(): void;
}

// --- life cycle --------------------------------------------------------------------------------

export interface ShellAppEvents {
  /** A quit was asked for; cancelling it keeps the program running. */
  'before-quit': [event: Cancellable];
  'window-all-closed': [];
  /** The dock icon was clicked (darwin). */
  activate: [];
  /** The final quit notice: every window is gone, the program ends next. */
  'will-quit': [];
  /** Another launch of the program asked to start. */
  'second-instance': [argv: readonly string[]];
  exit: [code: number];
}

export interface ShellApp {
  /** The program runs from a packaged build. */
  readonly packaged: boolean;
  /** The system's application data folder (the parent of per-program folders). */
  readonly appDataFolder: string;
  /** Settles once the desktop platform is ready for windows and sessions. */
  whenReady(): Promise<void>;
  name(): string;
  setName(name: string): void;
  setUserModelId(id: string): void;
  setApplicationMenu(menu: readonly MenuItem[] | null): void;
  /** Registers the app scheme as a standard, secure scheme allowed for fetch requests. */
  registerAppScheme(): void;
  /** True when this instance holds the lock; false when another instance runs (it was told of this launch). */
  requestSingleInstanceLock(argv?: readonly string[]): Promise<boolean>;
  /** Asks the program to quit: runs before-quit, and unless cancelled closes every window and ends. */
  quit(): void;
  /** Ends at once, without before-quit. */
  exit(code?: number): void;
  on<E extends keyof ShellAppEvents>(event: E, listener: (...args: ShellAppEvents[E]) => void): Remover;
}

// --- windows ----------------------------------------------------------------------------------

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

/** Frame options handed to a window at creation. */
export interface FrameOptions {
  opacity?: number;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  titleBarOverlay?: TitleBarOverlay;
  transparent?: boolean;
  visualEffectState?: 'active' | 'followWindow' | 'inactive';
  hasShadow?: boolean;
}

/** One request operation of a page object. */
export interface BridgeRequest {
  readonly operation: string;
  readonly channel: string;
  readonly argument: 'none' | 'value' | 'key-value';
  /**
   * Whole-number ranges [low, high] of the leading arguments: the operation sends only when each
   * of them is a whole number in its range, and otherwise does nothing.
   */
  readonly wholeNumbers?: readonly (readonly [low: number, high: number])[];
}

/** The page object a window's documents get, made from the host's declaration. */
export interface BridgeDeclaration {
  /** The page global that holds the frozen object. */
  readonly name: string;
  /** Read-only facts of the page object. */
  readonly properties: Readonly<Record<string, string | number | boolean | null>>;
  /**
   * Request operations: "none" sends no argument, "value" the first, "key-value" the one-key
   * record {first: second}.
   */
  readonly requests: readonly BridgeRequest[];
  /** Listener operations; `payload` false calls the callback with no argument. */
  readonly listeners: readonly { readonly operation: string; readonly channel: string; readonly payload: boolean }[];
}

export interface WindowOptions {
  bounds: WindowBounds;
  minWidth?: number;
  minHeight?: number;
  title: string;
  backgroundColor: string;
  frame?: FrameOptions;
  icon?: string;
  zoomFactor?: number;
  /** Switches handed to the window's document process. */
  pageSwitches?: readonly string[];
  /** Scripts (source text) run in every document before its own scripts. */
  pageScripts?: readonly string[];
  bridge?: BridgeDeclaration;
  spellcheck?: false;
  backgroundThrottling?: false;
  /** The window never takes the focus. */
  focusable?: false;
  /** No taskbar entry. */
  skipTaskbar?: true;
  /** Mouse events pass through the window. */
  ignoreMouseEvents?: true;
  /** Kept on top of other windows at this level from its creation. */
  alwaysOnTop?: 'screen-saver';
  resizable?: false;
  movable?: false;
  minimizable?: false;
  maximizable?: false;
  fullscreenable?: false;
}

/** The frame a request, permission or chooser comes from; `url` is an app address where it is one. */
export interface ShellFrame {
  readonly window: ShellWindow | null;
  readonly mainFrame: boolean;
  readonly url: string;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface NavigationStart {
  readonly url: string;
  readonly mainFrame: boolean;
  /** A fragment change or history state change within the same document. */
  readonly inPlace: boolean;
}

export interface ShellWindowEvents {
  /** The window is about to close; cancelling keeps it open. */
  close: [event: Cancellable];
  closed: [];
  'ready-to-show': [];
  resize: [];
  move: [];
  moved: [];
  minimize: [];
  restore: [];
  maximize: [];
  unmaximize: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  focus: [];
  blur: [];
  'did-start-navigation': [navigation: NavigationStart];
  /** A main-frame navigation to `url`; cancelling keeps (or brings back) the current document. */
  'will-navigate': [event: Cancellable, url: string];
  'did-finish-load': [];
  'did-fail-load': [code: number, description: string];
  'render-process-gone': [reason: string];
  'page-title-updated': [event: Cancellable, title: string];
  /** An embedded web view asks to attach; cancelling refuses it. */
  'will-attach-webview': [event: Cancellable];
}

export type WindowOpenVerdict = 'allow' | 'deny';

export interface ShellWindow {
  readonly id: number;
  /** Loads an address ("korvane://app/…" for the app) and settles when its document has loaded. */
  load(url: string): Promise<void>;
  /** The main frame's current address. */
  url(): string;
  show(): void;
  /** Shows the window without activating it. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  /** Asks the window to close (the close event may cancel it). */
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  bounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  /** Keeps the window above others, at the level above screen savers; false lets it go back. */
  setAlwaysOnTop(flag: boolean, level?: 'screen-saver'): void;
  /** Moves the window to the top of the z-order. */
  moveTop(): void;
  /** The bounds the window has when neither maximized nor minimized. */
  normalBounds(): Rectangle;
  setOpacity(opacity: number): void;
  opacity(): number;
  setBackgroundColor(color: string): void;
  setZoomFactor(factor: number): void;
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  setBackgroundMaterial(material: 'none' | 'acrylic' | 'mica' | 'tabbed' | 'auto'): void;
  setVibrancy(vibrancy: string | null): void;
  /** The window's visible region as rectangles; an empty list gives the plain rectangular window. */
  setShape(rectangles: readonly Rectangle[]): void;
  nativeHandle(): Uint8Array;
  /** Calls `listener` when the window receives the system message `message` (win32). */
  hookWindowMessage(message: number, listener: () => void): Remover;
  /** Decides over the page's requests to open a new window. */
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenVerdict): void;
  /** Pushes a message to the bridge's listeners of `channel` in the window's documents. */
  send(channel: string, payload?: unknown): void;
  on<E extends keyof ShellWindowEvents>(event: E, listener: (...args: ShellWindowEvents[E]) => void): Remover;
  /** Tools and tests only: the value of an expression in the main frame, run as if the user acted when asked. */
  evaluate<T = unknown>(expression: string, options?: { userGesture?: boolean }): Promise<T>;
  /** Tools and tests only: a PNG image of the page. */
  screenshot(): Promise<Uint8Array>;
}

// --- session ----------------------------------------------------------------------------------

export interface SchemeRequest {
  readonly method: string;
  /** The "korvane://app/…" address. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface SchemeResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | string;
}

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

export interface FilteredRequest {
  readonly url: string;
  readonly method: string;
  readonly resourceType: string;
  readonly frame: ShellFrame | null;
}

export type RequestVerdict = 'cancel' | 'continue';

export interface DownloadItem {
  readonly url: string;
  readonly filename: string;
}

export interface HidDeviceRecord {
  readonly deviceId: string;
  readonly vendorId: number;
  readonly productId: number;
  readonly name?: string;
}

export interface PermissionCheck {
  readonly permission: string;
  readonly window: ShellWindow | null;
  readonly origin: string;
  readonly mainFrame: boolean;
}

export interface PermissionRequest {
  readonly permission: string;
  readonly window: ShellWindow | null;
  readonly mainFrame: boolean;
  readonly requestingURL?: string;
  readonly documentURL: string;
}

export interface DevicePermission {
  readonly deviceType: string;
  readonly origin: string;
  readonly device: HidDeviceRecord;
}

export interface HidChooserRequest {
  readonly devices: readonly HidDeviceRecord[];
  readonly frame: ShellFrame;
}

export interface HidHooks {
  checkPermission(check: PermissionCheck): boolean;
  requestPermission(request: PermissionRequest): boolean | Promise<boolean>;
  devicePermission(permission: DevicePermission): boolean;
  /** The chosen device's id, or null for no device; the platform's own chooser never shows. */
  chooseDevice(request: HidChooserRequest): Promise<string | null>;
}

export interface ShellSession {
  /** The one app-scheme handler. */
  handleAppScheme(handler: SchemeHandler): Remover;
  /** Decides over every request whose address matches one of `patterns` ("https://*\/*"). */
  setRequestFilter(patterns: readonly string[], filter: (request: FilteredRequest) => RequestVerdict): Remover;
  /** Decides over every download; a refused one is cancelled before anything is written. */
  setDownloadGuard(guard: (download: DownloadItem) => boolean): Remover;
  setHidHooks(hooks: HidHooks): Remover;
}

// --- bridge carrier ---------------------------------------------------------------------------

/** Handles one request channel; a failure reaches the page as an Error with exactly its message. */
export type BridgeHandler = (sender: ShellFrame, argument: unknown) => unknown;

export interface ShellBridge {
  /** Fails "duplicate-channel" when the channel already has a handler. */
  handle(channel: string, handler: BridgeHandler): Remover;
}

// --- system -----------------------------------------------------------------------------------

export interface ThemeFacts {
  readonly dark: boolean;
  readonly highContrast: boolean;
  readonly reducedTransparency: boolean;
  readonly invertedColors: boolean;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon?: string;
  silent?: boolean;
}

export interface ShellNotification {
  onClick(listener: () => void): Remover;
  close(): void;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons?: readonly string[];
  defaultId?: number;
  cancelId?: number;
  /** Buttons shown as plain buttons, never as command links. */
  noLink?: boolean;
}

export interface OpenDialogOptions {
  title: string;
  filters?: readonly { name: string; extensions: readonly string[] }[];
  multiple?: boolean;
}

export interface ShellTray {
  setToolTip(text: string): void;
  setContextMenu(menu: readonly MenuItem[]): void;
  on(event: 'click' | 'double-click', listener: () => void): Remover;
  destroy(): void;
}

export interface LoginItem {
  readonly name: string;
  readonly path: string;
  readonly args: readonly string[];
  readonly scope: 'user' | 'machine';
  readonly enabled: boolean;
}

export interface LoginItemSettings {
  readonly openAtLogin: boolean;
  readonly path: string;
  readonly args: readonly string[];
  readonly name: string;
}

export interface ShellSystem {
  displays(): readonly Display[];
  primaryDisplay(): Display;
  /** The display that overlaps `rectangle` most. */
  displayMatching(rectangle: Rectangle): Display;
  themeFacts(): ThemeFacts;
  onThemeChanged(listener: (facts: ThemeFacts) => void): Remover;
  setThemeSource(source: 'system' | 'light' | 'dark'): void;
  themeSource(): 'system' | 'light' | 'dark';
  showNotification(options: NotificationOptions): ShellNotification;
  /** The index of the chosen button. */
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<number>;
  showErrorBox(title: string, text: string): void;
  /** The chosen files, or null when cancelled. */
  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<string[] | null>;
  /** The system's normal-size icon of a file as a PNG data URL, or null when it has none. */
  fileIcon(path: string): Promise<string | null>;
  /** Opens an https address in the default browser; any other address fails "invalid-address". */
  openExternal(url: string): Promise<void>;
  createTray(icon: string, tooltip: string): ShellTray;
  loginItems(path: string, args: readonly string[]): readonly LoginItem[];
  setLoginItem(settings: LoginItemSettings): void;
}

/** The host's desktop facilities, one object per program run. */
export interface DesktopShell {
  /** The operating system the shell plays ("win32", "darwin", "linux" and so on). */
  readonly platform: string;
  readonly supports: ShellSupports;
  readonly app: ShellApp;
  readonly session: ShellSession;
  readonly bridge: ShellBridge;
  readonly system: ShellSystem;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  /** The live windows, in creation order. */
  windows(): readonly ShellWindow[];
}
