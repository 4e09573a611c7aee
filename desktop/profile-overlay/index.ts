/*
 * Shows a small profile card in a click-through window that stays hidden until its page confirms a
 * paint. A show validates its input, takes a new sequence number, waits for the window and page,
 * then sends text and colours. The page answers with that sequence and a width, and the window is
 * then sized, placed and shown. A newer show or a hide changes the sequence, which cancels work
 * still waiting. The notice record holds the expiry, set at the first paint and shared by later
 * updates. While disabled, only a preview can open a window, and hiding destroys it.
 */
import { validProfile, type ProfileNotification } from '../../app/profile-overlay-state/notification';
import { OVERLAY_DURATIONS, OVERLAY_POSITIONS, type OverlayPosition } from '../settings';
import type { Rectangle, Remover, ShellFrame, ShellWindow } from '../shell/types';
import { CONTENT_CHANNEL, PAINTED_CHANNEL, THEME_CHANNEL, validPaint, type OverlayColors, type OverlayContent } from './bridge';

export { validProfile } from '../../app/profile-overlay-state/notification';
export * from './bridge';

/**
 * Paint confirmations must come from exactly this address, so the page cannot be loaded with a
 * query or hash without changing that check too. The name shadows the global URL class in this
 * module.
 */
export const URL = 'korvane://app/profile-overlay.html';
/** The fallback display time, and the time after which an unpainted notice hides. */
export const DURATION = 2000;
export const WINDOW_WIDTH = 280;
export const CARD_HEIGHT = 78;
/**
 * These limits match the width range of validPaint in the bridge; a wider card needs both changed,
 * or its confirmation is refused and the window is not shown.
 */
const MIN_WIDTH = 160;
const MAX_WIDTH = 280;
const EDGE = 20;

/** The word shown in place of a missing profile name, by language code. */
export const labels: Readonly<Record<string, string>> = Object.freeze({
  en: 'Profile',
  de: 'Profil',
  es: 'Perfil',
  fr: 'Profil',
  ru: 'Профиль',
  th: 'โปรไฟล์',
  'zh-CN': '配置',
  ja: 'プロファイル',
  ko: '프로필',
});

/** What the notice reads of the app's palette. */
export interface OverlayPaletteSource {
  id: string;
  canvas?: string;
  panel?: string;
  line?: string;
  text: string;
}

/** The desktop preferences the notice reads. */
export interface OverlayPreferences {
  profileOverlayDuration?: unknown;
  profileOverlayPosition?: unknown;
  profileOverlayMatchTheme?: unknown;
}

/** The notice window's creation options. */
export const OVERLAY_WINDOW_OPTIONS = Object.freeze({
  bounds: { width: WINDOW_WIDTH, height: CARD_HEIGHT },
  title: 'Korvane profile',
  backgroundColor: '#00000000',
  frame: { transparent: true, hasShadow: false },
  show: false,
  resizable: false,
  movable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  focusable: false,
  skipTaskbar: true,
  menu: false,
  ignoreMouseEvents: true,
  alwaysOnTop: 'screen-saver',
  sandbox: true,
  contextIsolation: true,
  webSecurity: true,
  spellcheck: false,
  backgroundThrottling: true,
} as const);

export type OverlayWindowOptions = typeof OVERLAY_WINDOW_OPTIONS;

/** What the notice needs of its window. */
export type OverlayWindow = Pick<
  ShellWindow,
  'load' | 'showInactive' | 'hide' | 'destroy' | 'isDestroyed' | 'setBounds' | 'setAlwaysOnTop' | 'moveTop' | 'send' | 'on' | 'setWindowOpenHandler'
>;

/** One-way messages from pages, with their sender frame. */
export interface OverlayMessages {
  on(channel: string, listener: (sender: ShellFrame, ...args: unknown[]) => void): Remover;
}

export interface OverlayServices {
  createWindow(options: OverlayWindowOptions): OverlayWindow | Promise<OverlayWindow>;
  workArea(): Rectangle;
  messages: OverlayMessages;
  getPalette(): OverlayPaletteSource;
  getLocale(): string;
  getSettings?(): OverlayPreferences;
  setTimer?(run: () => void, milliseconds: number): unknown;
  clearTimer?(timer: unknown): void;
  now?(): number;
}

/**
 * One card's lifetime. A null expiresAt means that it has not painted yet; an update reuses the
 * same object, so identity tells an update from a new card.
 */
interface Notice {
  notificationId: number | null;
  expiresAt: number | null;
}

/** The Carbon colours used while the notice does not follow the app's theme. */
const CARBON: OverlayPaletteSource = { id: 'default', canvas: '#101314', text: '#c7cbce' };

const SURFACES: Readonly<Record<string, { background: string; border: string }>> = {
  default: { background: '#181c1d', border: '#343a3e' },
  'neutral-light': { background: '#eeeeee', border: '#b8b8b8' },
  glass: { background: 'rgba(27,40,49,0.96)', border: '#607681' },
  transparent: { background: 'rgba(0,0,0,0.78)', border: '#6b6b6b' },
};

/**
 * A palette id listed in SURFACES takes its background and border from there, so the default id
 * ignores its own canvas. Other ids fall back from panel to canvas, and from line to the text
 * colour. Object.hasOwn keeps an id such as "constructor" from matching an inherited property.
 */
export function overlayPalette(palette: OverlayPaletteSource): OverlayColors {
  const surface = Object.hasOwn(SURFACES, palette.id) ? SURFACES[palette.id] : undefined;
  return {
    background: surface?.background ?? palette.panel ?? palette.canvas ?? '',
    text: palette.text,
    border: surface?.border ?? palette.line ?? palette.text,
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * On a 1920 by 1040 work area at 0,0, a width of 200 at top-right gives x = 1920 - 200 - 20 = 1700
 * and y = 20; at the bottom, y = 1040 - 78 - 20 = 942.
 */
export function overlayBounds(workArea: Rectangle, contentWidth = WINDOW_WIDTH, position: string = 'top-right'): Rectangle {
  const width = Math.min(clamp(contentWidth, MIN_WIDTH, MAX_WIDTH), workArea.width);
  const height = Math.min(CARD_HEIGHT, workArea.height);
  const x = position.endsWith('left') ? workArea.x + EDGE : workArea.x + workArea.width - width - EDGE;
  const y = position.startsWith('bottom') ? workArea.y + workArea.height - height - EDGE : workArea.y + EDGE;
  // The margin gives way on a tiny display: with a work area 290 wide and a card of 280, x would
  // be -10 and is clamped to the left edge. Width and height were capped first, so the upper limit
  // cannot fall below the lower one.
  return {
    x: Math.round(clamp(x, workArea.x, workArea.x + workArea.width - width)),
    y: Math.round(clamp(y, workArea.y, workArea.y + workArea.height - height)),
    width,
    height,
  };
}

/**
 * A pending profile without cached values yields no details, as its numbers are not to be shown
 * yet. Equal axes collapse into one figure: 1600, 1600 and 4000 give "1600 DPI · 4000 Hz".
 */
export function detailsLine(value: ProfileNotification): string {
  if (value.pending === true && value.cached !== true) return '';
  if (value.dpiX === value.dpiY) return `${value.dpiX} DPI · ${value.rate} Hz`;
  return `X ${value.dpiX} / Y ${value.dpiY} DPI · ${value.rate} Hz`;
}

/**
 * The match is exact, so "de-AT" falls back to English, not to German.
 */
export function labelFor(locale: string): string {
  return Object.hasOwn(labels, locale) ? labels[locale] : labels.en;
}

/**
 * A blank name, or one that merely repeats the id, counts as missing: id 3 named "3" becomes
 * "Profil 3" in German.
 */
export function nameLine(value: ProfileNotification, locale: string): string {
  const number = String(value.profileId);
  if (value.name.trim() !== '' && value.name !== number) return value.name;
  return `${labelFor(locale)} ${number}`;
}

function storedPosition(value: unknown): OverlayPosition {
  return (OVERLAY_POSITIONS as readonly unknown[]).includes(value) ? (value as OverlayPosition) : 'top-right';
}

/**
 * Stored durations are in seconds and the result is in milliseconds, so a listed value of 3 would
 * become 3000. An unlisted value gives the default, which is in milliseconds already.
 */
function storedDuration(value: unknown): number {
  return (OVERLAY_DURATIONS as readonly unknown[]).includes(value) ? (value as number) * 1000 : DURATION;
}

const PREVIEW: ProfileNotification = { profileId: 1, name: '', dpiX: 1600, dpiY: 1600, rate: 4000 };

/** The profile notice: one hidden, click-through window that shows a card after its page has painted. */
export class ProfileOverlay {
  enabled = false;
  window: OverlayWindow | null = null;
  ready: Promise<OverlayWindow> | null = null;
  /**
   * Grows on every accepted show and every hide; a show that finds another number after its wait
   * gives up.
   */
  sequence = 0;
  /**
   * The sequence whose paint is awaited, or null when no confirmation may act.
   */
  pending: number | null = null;
  timer: unknown = null;
  notice: Notice | null = null;
  /**
   * Work area, position and duration are captured when content is sent and used when its paint
   * arrives, so one card is placed by one set of values.
   */
  area: Rectangle | null = null;
  position: OverlayPosition = 'top-right';
  duration = DURATION;
  /**
   * Lets a paint through while the notice is disabled, but only for a preview.
   */
  previewing = false;

  readonly #services: OverlayServices;
  readonly #setTimer: (run: () => void, milliseconds: number) => unknown;
  readonly #clearTimer: (timer: unknown) => void;
  readonly #now: () => number;
  #stopListening: Remover | null;
  #windowRemovers: Remover[] = [];
  /** Counts forgotten windows, so a window that arrives after its load was abandoned is destroyed. */
  #attempt = 0;

  constructor(services: OverlayServices) {
    this.#services = services;
    this.#setTimer = services.setTimer ?? unrefTimer;
    this.#clearTimer = services.clearTimer ?? ((timer) => clearTimeout(timer as NodeJS.Timeout));
    this.#now = services.now ?? Date.now;
    this.#stopListening = services.messages.on(PAINTED_CHANNEL, (sender, sequence, width) => this.#painted(sender, sequence, width));
  }

  /**
   * Only the boolean true enables. Enabling opens and loads the window ahead of the first show.
   */
  setEnabled(value: unknown): void {
    this.enabled = value === true;
    if (!this.enabled) {
      this.hide();
      this.destroyWindow();
      return;
    }
    const ready = this.createWindow();
    ready.catch(() => {
      // A failed load is cleared so that the next call can try again. The comparison keeps a late
      // failure from destroying a window opened since.
      if (this.ready === ready) this.destroyWindow();
    });
  }

  createWindow(): Promise<OverlayWindow> {
    // A null window with a ready promise means that creation is still under way, so callers share
    // that promise instead of opening a second window.
    if (this.ready && (this.window === null || !this.window.isDestroyed())) return this.ready;
    this.#forgetWindow();
    const ready = this.#openWindow(this.#attempt);
    this.ready = ready;
    return ready;
  }

  async #openWindow(attempt: number): Promise<OverlayWindow> {
    const window = await this.#services.createWindow(OVERLAY_WINDOW_OPTIONS);
    // The attempt number was taken before the wait. If the window was forgotten meanwhile, no
    // field refers to this one, so it has to be destroyed here.
    if (attempt !== this.#attempt) {
      window.destroy();
      throw new Error('window-replaced');
    }
    // Adopting comes before loading, so the navigation guards are in place for the page and hide
    // or destroy can reach a window that is still loading.
    this.#adopt(window);
    await window.load(URL);
    return window;
  }

  #adopt(window: OverlayWindow): void {
    this.window = window;
    window.setWindowOpenHandler(() => 'deny');
    this.#windowRemovers = [
      window.on('will-navigate', (event) => event.preventDefault()),
      window.on('will-attach-webview', (event) => event.preventDefault()),
      window.on('render-process-gone', () => {
        if (this.window !== window) return;
        this.hide();
        this.destroyWindow();
      }),
      window.on('closed', () => {
        if (this.window !== window) return;
        this.#forgetWindow();
      }),
    ];
  }

  /**
   * Listeners go first, so a destroy that follows does not come back through the closed handler.
   * Raising the attempt disowns a creation still in progress.
   */
  #forgetWindow(): void {
    for (const remove of this.#windowRemovers) remove();
    this.#windowRemovers = [];
    this.window = null;
    this.ready = null;
    this.#attempt += 1;
  }

  /** Forgets the window, then destroys it while it is still alive. */
  destroyWindow(): void {
    const window = this.window;
    this.#forgetWindow();
    if (window && !window.isDestroyed()) window.destroy();
  }

  preview(): Promise<boolean> {
    return this.show(PREVIEW, { preview: true });
  }

  /**
   * Resolves to true once content has been sent, not once the card is visible. Null hides the
   * current card, and an invalid value rejects even while the notice is disabled.
   */
  async show(value: unknown, options: { preview?: boolean } = {}): Promise<boolean> {
    if (value === null) {
      this.hide();
      return false;
    }
    if (!validProfile(value)) throw new Error('Invalid profile notification');
    const preview = options.preview === true;
    if (!this.enabled && !preview) return false;
    const notice = this.#noticeFor(value);
    if (!notice) return false;
    const sequence = ++this.sequence;
    // From here a late paint of the previous content is ignored, even though this show may still
    // wait for the window.
    this.pending = null;
    // A new card drops the old timer. An update keeps it, so the visible card still expires on
    // time while the new content paints.
    if (notice !== this.notice) {
      this.#cancelTimer();
      this.notice = notice;
    }
    let window: OverlayWindow;
    try {
      window = await this.createWindow();
    } catch {
      // A newer show or a hide has taken over when the numbers differ, and the cleanup is then
      // left to it.
      if (this.sequence === sequence) {
        this.hide();
        this.destroyWindow();
      }
      return false;
    }
    if (!this.#stillCurrent(sequence, window, notice, preview)) return false;
    this.#send(window, sequence, value, preview);
    // Until the first paint there is no expiry, so this timer ends a card whose page does not
    // answer.
    if (notice.expiresAt === null) this.#arm(DURATION);
    return true;
  }

  /** The notice record a show uses, or null when an update has nothing to update. */
  #noticeFor(value: ProfileNotification): Notice | null {
    // An ordinary show starts a fresh record. An update must match the current card's id and
    // arrive before its expiry.
    if (value.updateOnly !== true) return { notificationId: value.notificationId ?? null, expiresAt: null };
    const current = this.notice;
    if (!current || current.notificationId !== value.notificationId) return null;
    if (current.expiresAt !== null && this.#now() >= current.expiresAt) {
      this.hide();
      return null;
    }
    return current;
  }

  #stillCurrent(sequence: number, window: OverlayWindow, notice: Notice, preview: boolean): boolean {
    if (!this.enabled && !preview) return false;
    if (this.sequence !== sequence || this.notice !== notice) return false;
    if (this.window !== window || window.isDestroyed()) return false;
    return notice.expiresAt === null || this.#now() < notice.expiresAt;
  }

  #send(window: OverlayWindow, sequence: number, value: ProfileNotification, preview: boolean): void {
    const settings = this.#settings();
    this.area = this.#services.workArea();
    this.position = storedPosition(settings.profileOverlayPosition);
    this.duration = storedDuration(settings.profileOverlayDuration);
    this.previewing = preview;
    this.pending = sequence;
    const locale = this.#services.getLocale();
    const content: OverlayContent = {
      sequence,
      locale,
      details: detailsLine(value),
      name: nameLine(value, locale),
      ...this.palette(),
    };
    window.send(CONTENT_CHANNEL, content);
  }

  #painted(sender: ShellFrame, sequence: unknown, width: unknown): void {
    const window = this.window;
    // Accepts only the main frame of the current window at the expected address; the bridge passes
    // on messages from any frame.
    if (!window || window.isDestroyed() || sender.window !== window || !sender.mainFrame || sender.url !== URL) return;
    if (!validPaint(sequence, width) || sequence !== this.pending) return;
    if (!this.enabled && !this.previewing) return;
    const notice = this.notice;
    if (!notice || !this.area) return;
    // Display time starts at the first paint. With 2000 ms and a first paint at 10000, expiry is
    // 12000; an update painted at 11500 gets the remaining 500 ms.
    if (notice.expiresAt === null) notice.expiresAt = this.#now() + this.duration;
    const remaining = notice.expiresAt - this.#now();
    if (remaining <= 0) {
      this.hide();
      return;
    }
    // Bounds are set before showing, so the card does not appear at its former size or place.
    // Clearing pending makes a repeated confirmation harmless.
    window.setBounds(overlayBounds(this.area, width as number, this.position));
    this.pending = null;
    window.showInactive();
    window.setAlwaysOnTop(true, 'screen-saver');
    window.moveTop();
    this.#arm(remaining);
  }

  /**
   * Raising the sequence stops a show still awaiting its window: one that took 5 finds 6 and
   * returns false. The window is kept for reuse while enabled and destroyed otherwise.
   */
  hide(): void {
    this.sequence += 1;
    this.pending = null;
    this.notice = null;
    this.previewing = false;
    this.#cancelTimer();
    if (this.window && !this.window.isDestroyed()) this.window.hide();
    if (!this.enabled) this.destroyWindow();
  }

  /** The card's colours now: the app's palette, or Carbon while the notice does not match the theme. */
  palette(): OverlayColors {
    const match = this.#settings().profileOverlayMatchTheme !== false;
    return overlayPalette(match ? this.#services.getPalette() : CARBON);
  }

  refreshAppearance(): void {
    // Colours travel alone here, so a theme change needs no new sequence or paint confirmation and
    // leaves the expiry untouched.
    if (this.window && !this.window.isDestroyed()) this.window.send(THEME_CHANNEL, this.palette());
  }

  /**
   * Disabling first makes hide destroy the window. The optional call lets dispose run twice.
   */
  dispose(): void {
    this.enabled = false;
    this.hide();
    this.destroyWindow();
    this.#stopListening?.();
    this.#stopListening = null;
  }

  #settings(): OverlayPreferences {
    return this.#services.getSettings?.() ?? {};
  }

  #arm(milliseconds: number): void {
    this.#cancelTimer();
    this.timer = this.#setTimer(() => {
      // The timer has fired, so it is forgotten before hide would try to clear it.
      this.timer = null;
      this.hide();
    }, milliseconds);
  }

  #cancelTimer(): void {
    if (this.timer !== null) this.#clearTimer(this.timer);
    this.timer = null;
  }
}

/** A platform timer that never keeps the host running. */
function unrefTimer(run: () => void, milliseconds: number): unknown {
  const timer = setTimeout(run, milliseconds);
  timer.unref();
  return timer;
}
