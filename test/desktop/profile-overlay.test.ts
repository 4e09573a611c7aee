/*
 * Checks the overlay card from three sides: where it sits on the screen, which colours it takes,
 * and how a notice lives from request to hide. The lifecycle tests run an overlay on an in-memory
 * shell under fake timers. A call to show sends content with a sequence number to the window, the
 * test answers through paint as the page would, and that confirmation makes the card visible;
 * advancing the clock hides it again. Settings, palette, area and locale sit in one state object
 * that the overlay reads through callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONTENT_CHANNEL,
  DURATION,
  OVERLAY_WINDOW_OPTIONS,
  PAINTED_CHANNEL,
  ProfileOverlay,
  THEME_CHANNEL,
  URL,
  overlayBounds,
  overlayPalette,
  type OverlayContent,
  type OverlayPreferences,
} from '../../desktop/profile-overlay';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../../desktop/shell/memory';
import type { ShellFrame } from '../../desktop/shell/types';

const AREA = { x: 0, y: 0, width: 1920, height: 1040 };
const metrics = { dpiX: 800, dpiY: 800, rate: 1000 };
const change = { profileId: 3, name: 'Aim', ...metrics };

interface Rig {
  shell: MemoryShell;
  overlay: ProfileOverlay;
  settings: OverlayPreferences;
  palette: { id: string; canvas?: string; panel?: string; line?: string; text: string };
  area: typeof AREA;
  locale: string;
  failCreate: boolean;
  listeners: Map<string, Set<(sender: ShellFrame, ...args: unknown[]) => void>>;
  paint(sequence: unknown, width: unknown, frame?: Partial<ShellFrame>): void;
  window(): MemoryWindow;
  contents(): OverlayContent[];
}

async function rig(): Promise<Rig> {
  const shell = createMemoryShell({ platform: 'win32' });
  shell.ready();
  shell.session.handleAppScheme(() => ({ status: 200, headers: {}, body: '' }));
  const listeners: Rig['listeners'] = new Map();
  const state = {
    settings: {} as OverlayPreferences,
    palette: { id: 'default', canvas: '#101314', text: '#c7cbce' } as Rig['palette'],
    area: AREA,
    locale: 'en',
    failCreate: false,
  };
  const overlay = new ProfileOverlay({
    // failCreate is read on each call, so creation can fail once and succeed later. Just four of
    // the options reach the memory shell.
    createWindow: (options) =>
      state.failCreate ? Promise.reject(new Error('no-window')) : shell.createWindow({ bounds: options.bounds, title: options.title, backgroundColor: options.backgroundColor, frame: options.frame }),
    workArea: () => state.area,
    messages: {
      on(channel, listener) {
        const set = listeners.get(channel) ?? new Set();
        listeners.set(channel, set);
        set.add(listener);
        return () => set.delete(listener);
      },
    },
    getPalette: () => state.palette,
    getLocale: () => state.locale,
    getSettings: () => state.settings,
    // The global is looked up at call time, so the fake timers installed by beforeEach drive the
    // overlay's timers.
    setTimer: (run, milliseconds) => setTimeout(run, milliseconds),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  });
  const current = () => shell.created[shell.created.length - 1];
  const result: Rig = {
    shell,
    overlay,
    listeners,
    // Accessors rather than plain fields: assigning to r.settings must replace the value in state,
    // which the overlay's callbacks read. A plain field would change only the rig.
    get settings() {
      return state.settings;
    },
    set settings(value) {
      state.settings = value;
    },
    get palette() {
      return state.palette;
    },
    set palette(value) {
      state.palette = value;
    },
    get area() {
      return state.area;
    },
    set area(value) {
      state.area = value;
    },
    get failCreate() {
      return state.failCreate;
    },
    set failCreate(value) {
      state.failCreate = value;
    },
    get locale() {
      return state.locale;
    },
    set locale(value) {
      state.locale = value;
    },
    // Plays the page's part by confirming a paint. The sender defaults to the newest window's main
    // frame at the overlay address, and frame is spread last so a test can spoil one of these at a
    // time. Listeners run synchronously.
    paint(sequence, width, frame = {}) {
      const sender: ShellFrame = { window: current(), mainFrame: true, url: URL, ...frame };
      for (const listener of listeners.get(PAINTED_CHANNEL) ?? []) listener(sender, sequence, width);
    },
    window: current,
    contents: () => current().sent.filter((message) => message.channel === CONTENT_CHANNEL).map((message) => message.payload as OverlayContent),
  };
  return result;
}

/**
 * Brings a card to the visible state. show resolves once the content is sent, not once it is
 * painted, so the paint has to follow with the sequence of the latest content.
 */
async function shown(r: Rig, value: unknown = change, width = 200): Promise<OverlayContent> {
  expect(await r.overlay.show(value)).toBe(true);
  const content = r.contents().at(-1)!;
  r.paint(content.sequence, width);
  return content;
}

// Timers and Date.now share this fake clock, so expiry times and hide timers move together, and
// only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});

afterEach(() => {
  vi.useRealTimers();
});

// Width is held between 160 and 280 and the margin is 20: a request for 400 in the area at 100, 50
// gives 280, so x = 100 + 800 - 280 - 20 = 600. A small area wins over card size and margin. In
// the one of 170 by 90, y would be 10 + 90 - 78 - 20 = 2, above the area, so it stays at 10.
describe('overlayBounds', () => {
  it.each([
    ['top-right', 200, AREA, { x: 1700, y: 20, width: 200, height: 78 }],
    ['top-left', 200, AREA, { x: 20, y: 20, width: 200, height: 78 }],
    ['bottom-right', 200, AREA, { x: 1700, y: 942, width: 200, height: 78 }],
    ['bottom-left', 100, AREA, { x: 20, y: 942, width: 160, height: 78 }],
    ['top-right', 400, { x: 100, y: 50, width: 800, height: 600 }, { x: 600, y: 70, width: 280, height: 78 }],
    ['top-right', 200, { x: 0, y: 0, width: 150, height: 60 }, { x: 0, y: 0, width: 150, height: 60 }],
    ['bottom-left', 200, { x: 10, y: 10, width: 170, height: 90 }, { x: 10, y: 10, width: 170, height: 78 }],
  ])('%s at width %d', (position, width, area, expected) => {
    expect(overlayBounds(area, width, position)).toEqual(expected);
  });

  it('defaults to the full width in the top right corner', () => {
    expect(overlayBounds(AREA)).toEqual({ x: 1620, y: 20, width: 280, height: 78 });
  });
});

// The first four ids bring their own background and border. The ocean rows show the rule for
// another id: background is panel, else canvas, and border is line, else the text colour.
describe('overlayPalette', () => {
  it.each([
    [{ id: 'default', text: '#c7cbce' }, { background: '#181c1d', text: '#c7cbce', border: '#343a3e' }],
    [{ id: 'neutral-light', text: '#222' }, { background: '#eeeeee', text: '#222', border: '#b8b8b8' }],
    [{ id: 'glass', text: '#fff' }, { background: 'rgba(27,40,49,0.96)', text: '#fff', border: '#607681' }],
    [{ id: 'transparent', text: '#fff' }, { background: 'rgba(0,0,0,0.78)', text: '#fff', border: '#6b6b6b' }],
    [{ id: 'ocean', panel: '#102030', canvas: '#000', line: '#405060', text: '#eee' }, { background: '#102030', text: '#eee', border: '#405060' }],
    [{ id: 'ocean', canvas: '#000', text: '#eee' }, { background: '#000', text: '#eee', border: '#eee' }],
  ])('%o', (palette, expected) => {
    expect(overlayPalette(palette)).toEqual(expected);
  });
});

describe('ProfileOverlay', () => {
  it('creates the hidden window in advance with the notice options', async () => {
    const r = await rig();
    r.overlay.setEnabled(true);
    // Advancing by 0 ms lets the pending promises of the window creation settle without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.shell.created).toHaveLength(1);
    expect(r.window().url()).toBe(URL);
    expect(r.window().isVisible()).toBe(false);
    expect(OVERLAY_WINDOW_OPTIONS).toEqual({
      bounds: { width: 280, height: 78 },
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
    });
    expect(r.window().openWindow('https://example.com/')).toBe('deny');
    expect(r.window().navigate('korvane://app/index.html')).toBe(false);
  });

  it('shows only after the paint, in the corner at the painted width, for the chosen duration', async () => {
    const r = await rig();
    r.overlay.setEnabled(true);
    r.settings = { profileOverlayDuration: 3, profileOverlayPosition: 'bottom-left' };
    expect(await r.overlay.show(change)).toBe(true);
    const [content] = r.contents();
    expect(content).toEqual({
      sequence: content.sequence,
      locale: 'en',
      details: '800 DPI · 1000 Hz',
      name: 'Aim',
      background: '#181c1d',
      text: '#c7cbce',
      border: '#343a3e',
    });
    expect(r.window().isVisible()).toBe(false);
    r.paint(content.sequence, 210);
    expect(r.window().isVisible()).toBe(true);
    expect(r.window().bounds()).toMatchObject({ x: 20, y: 942, width: 210, height: 78 });
    // The card was painted at the same fake instant, so a duration of 3 means 3000 ms: still there
    // at 2999, gone at 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(r.window().isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.window().isVisible()).toBe(false);
    expect(r.overlay.notice).toBeNull();
  });

  // One flaw is enough to drop a confirmation. The sequence must be the current number, the sender
  // the overlay's own main frame at its address, and the width a whole number from 160 to 280.
  it.each([
    ['an older sequence', (r: Rig, s: number) => r.paint(s - 1, 200)],
    ['another frame', (r: Rig, s: number) => r.paint(s, 200, { mainFrame: false })],
    ['another address', (r: Rig, s: number) => r.paint(s, 200, { url: 'korvane://app/index.html' })],
    ['another window', (r: Rig, s: number) => r.paint(s, 200, { window: null })],
    ['width 159', (r: Rig, s: number) => r.paint(s, 159)],
    ['width 281', (r: Rig, s: number) => r.paint(s, 281)],
    ['a fractional width', (r: Rig, s: number) => r.paint(s, 200.5)],
    ['a text sequence', (r: Rig, s: number) => r.paint(String(s), 200)],
    [
      'a paint after a hide',
      (r: Rig, s: number) => {
        // Hiding ends the notice, so its sequence no longer counts even though the number was
        // valid a moment before.
        r.overlay.hide();
        r.paint(s, 200);
      },
    ],
  ])('ignores a confirmation with %s', async (_name, confirm) => {
    const r = await rig();
    r.overlay.setEnabled(true);
    await r.overlay.show(change);
    confirm(r, r.contents()[0].sequence);
    expect(r.window().isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(DURATION);
    expect(r.overlay.notice).toBeNull();
  });

  // The update arrives at 1500 ms, before any paint, and starts a new 2000 ms wait: the notice is
  // still held at 1500 + 1999 = 3499 and dropped at 3500.
  it('hides an unpainted notice after 2000 ms, and an early update re-arms that timer', async () => {
    const r = await rig();
    r.overlay.setEnabled(true);
    await r.overlay.show({ profileId: 3, name: '', pending: true, notificationId: 4 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(await r.overlay.show({ ...change, notificationId: 4, updateOnly: true })).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(r.overlay.notice).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.overlay.notice).toBeNull();
    expect(r.window().isVisible()).toBe(false);
  });

  // Once painted, the end is fixed. The update at 1000 ms changes text and width but not the hide
  // time, so the card is visible at 1999 ms and hidden at 2000.
  it('keeps the hide time of a shown card when an update re-sizes it', async () => {
    const r = await rig();
    r.overlay.setEnabled(true);
    await shown(r, { profileId: 3, name: '', pending: true, notificationId: 4 }, 170);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await r.overlay.show({ ...change, notificationId: 4, updateOnly: true })).toBe(true);
    const update = r.contents().at(-1)!;
    expect(update.details).toBe('800 DPI · 1000 Hz');
    r.paint(update.sequence, 240);
    expect(r.window().bounds().width).toBe(240);
    await vi.advanceTimersByTimeAsync(999);
    expect(r.window().isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.window().isVisible()).toBe(false);
  });

  it('refuses an update of a notice that is not current, and hides for one after expiry', async () => {
    const r = await rig();
    r.overlay.setEnabled(true);
    await shown(r, { profileId: 3, name: '', pending: true, notificationId: 4 });
    const sent = r.contents().length;
    // An update is tied to the notificationId of the current notice, here 4; with 3 nothing is
    // sent.
    expect(await r.overlay.show({ ...change, notificationId: 3, updateOnly: true })).toBe(false);
    expect(r.contents()).toHaveLength(sent);
    const overlay = r.overlay;
    // Moving expiresAt to now gives an expired notice whose timer has not fired yet. The update
    // has to detect this itself, and equality already counts as expired.
    overlay.notice!.expiresAt = Date.now();
    expect(await overlay.show({ ...change, notificationId: 4, updateOnly: true })).toBe(false);
    expect(r.window().isVisible()).toBe(false);
    expect(overlay.notice).toBeNull();
  });

  it('sends only the later of two reports made while the window loads', async () => {
    const r = await rig();
    r.overlay.setEnabled(true);
    // Neither call is awaited before the other starts, so both wait for the same loading window.
    // The later one takes over, and the earlier resolves to false without sending anything.
    const first = r.overlay.show({ ...change, name: 'First' });
    const second = r.overlay.show({ ...change, name: 'Second' });
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(r.contents().map((content) => content.name)).toEqual(['Second']);
  });

  // An unaccepted duration is replaced by the default, not by the nearest accepted value: 3 is
  // accepted, yet 4 becomes 2.
  it('falls back to 2 seconds in the top right corner for a stored duration of 4 and no corner', async () => {
    const r = await rig();
    r.overlay.setEnabled(true);
    r.settings = { profileOverlayDuration: 4 };
    await shown(r, change, 200);
    expect(r.window().bounds()).toMatchObject({ x: 1700, y: 20 });
    await vi.advanceTimersByTimeAsync(1999);
    expect(r.window().isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.window().isVisible()).toBe(false);
  });

  // A name that is blank after trimming, or is exactly the profile number, is replaced by a
  // localised word and the number. The match is on the text, so 03 is kept. The locale is passed
  // on as given.
  it.each([
    ['   ', 'en', 'Profile 3'],
    ['3', 'de', 'Profil 3'],
    ['03', 'de', '03'],
    ['', 'th', 'โปรไฟล์ 3'],
    ['', 'pt', 'Profile 3'],
  ])('names %j in %s as %j', async (name, locale, expected) => {
    const r = await rig();
    r.overlay.setEnabled(true);
    r.locale = locale;
    await r.overlay.show({ ...change, name });
    expect(r.contents()[0]).toMatchObject({ name: expected, locale });
  });

  // Equal X and Y values are joined into one figure, different ones are both named. A pending
  // notice without metrics gives an empty string; one with cached metrics shows them.
  it.each([
    [{ ...change, dpiX: 800, dpiY: 1600 }, 'X 800 / Y 1600 DPI · 1000 Hz'],
    [{ profileId: 3, name: '', pending: true, notificationId: 1 }, ''],
    [{ profileId: 3, name: '', pending: true, notificationId: 1, cached: true, dpiX: 400, dpiY: 400, rate: 8000 }, '400 DPI · 8000 Hz'],
  ])('details of %o', async (value, expected) => {
    const r = await rig();
    r.overlay.setEnabled(true);
    await r.overlay.show(value);
    expect(r.contents()[0].details).toBe(expected);
  });

  it('fails an invalid notification and answers false while off', async () => {
    const r = await rig();
    // The overlay is off here, so the rejection shows that the value is checked before the enabled
    // state.
    await expect(r.overlay.show({ profileId: 11, name: '' })).rejects.toThrow('Invalid profile notification');
    expect(await r.overlay.show(change)).toBe(false);
    expect(r.shell.created).toHaveLength(0);
  });

  // Preview works without the enabled flag, and because the overlay is off, the hide that ends it
  // also destroys the window and clears the reference.
  it('shows a preview while off and leaves no window once it hides', async () => {
    const r = await rig();
    r.locale = 'ja';
    expect(await r.overlay.preview()).toBe(true);
    const content = r.contents()[0];
    expect(content).toMatchObject({ name: 'プロファイル 1', details: '1600 DPI · 4000 Hz' });
    r.paint(content.sequence, 200);
    expect(r.window().isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(DURATION);
    expect(r.window().isDestroyed()).toBe(true);
    expect(r.overlay.window).toBeNull();
  });

  it('recolours a shown card in the Carbon colours when the theme is no longer matched', async () => {
    const r = await rig();
    r.overlay.setEnabled(true);
    r.palette = { id: 'neutral-light', text: '#202020' };
    await shown(r);
    r.settings = { profileOverlayMatchTheme: false };
    r.overlay.refreshAppearance();
    expect(r.window().sent.at(-1)).toEqual({
      channel: THEME_CHANNEL,
      payload: { background: '#181c1d', text: '#c7cbce', border: '#343a3e' },
    });
  });

  it('hides and destroys on a gone renderer, and the next show makes a fresh window', async () => {
    const r = await rig();
    r.overlay.setEnabled(true);
    await shown(r);
    const first = r.window();
    first.crash();
    expect(first.isDestroyed()).toBe(true);
    expect(r.overlay.window).toBeNull();
    expect(await r.overlay.show(change)).toBe(true);
    expect(r.window()).not.toBe(first);
  });

  it('answers false when the window cannot be made, and a later show makes one', async () => {
    const r = await rig();
    r.failCreate = true;
    r.overlay.setEnabled(true);
    expect(await r.overlay.show(change)).toBe(false);
    // Clearing ready as well as window lets the next show start a new creation instead of reusing
    // the failed one.
    expect(r.overlay).toMatchObject({ window: null, ready: null, notice: null });
    r.failCreate = false;
    expect(await r.overlay.show(change)).toBe(true);
    expect(r.shell.created).toHaveLength(1);
  });

  it('ends deaf and without a window after dispose', async () => {
    const r = await rig();
    r.overlay.setEnabled(true);
    await r.overlay.show(change);
    const sequence = r.contents()[0].sequence;
    const window = r.window();
    r.overlay.dispose();
    expect(window.isDestroyed()).toBe(true);
    expect(r.listeners.get(PAINTED_CHANNEL)?.size).toBe(0);
    expect(r.overlay).toMatchObject({ enabled: false, window: null, notice: null });
    // The counter has moved past the sequence that was sent, so a late confirmation for it can no
    // longer match.
    expect(sequence).toBeLessThan(r.overlay.sequence);
    expect(vi.getTimerCount()).toBe(0);
  });
});
