import { release as systemRelease } from 'node:os';
import table from '../app/desktop-palettes.json';
import type { ShellSystem, ShellWindow, ThemeFacts } from './shell';
import {
  closeWindowBackdrop,
  closeWindowBackdrops,
  createBackdropService,
  prepareWindowBackdrop,
  setWindowBackdrop,
  type BackdropService,
  type MaterialWindow,
} from './window-material';
import { windowsBackdropBackend, type BackdropBackend } from './windows-materials';

/** One palette of "desktop-palettes.json". */
export interface Palette {
  readonly id: string;
  readonly name: string;
  readonly scheme: 'dark' | 'light';
  readonly color: string;
  readonly canvas: string;
  readonly text: string;
  readonly caption?: string;
  readonly sidebar?: string;
  readonly panel?: string;
  readonly field?: string;
  readonly hover?: string;
  readonly line?: string;
  readonly muted?: string;
  readonly accent?: string;
  readonly platforms?: readonly string[];
}

export type Backdrop = 'none' | 'acrylic' | 'vibrancy' | 'clear';

/** The host's answer to a palette choice. */
export interface AppearanceState {
  palette: string;
  backdrop: Backdrop;
}

/** What the apply reads and sets of the system's theme. */
export type AppearanceTheme = Pick<ShellSystem, 'themeFacts' | 'themeSource' | 'setThemeSource'>;

export const PALETTES: readonly Palette[] = Object.freeze((table as Palette[]).map((palette) => Object.freeze({ ...palette })));

const ALIASES: Readonly<Record<string, string>> = Object.freeze({ dark: 'default', light: 'neutral-light' });

/** Palettes that show the desktop through the window. */
const SEE_THROUGH = new Set(['glass', 'transparent']);

const DEFAULT_PALETTE = PALETTES[0]!;
const TRANSPARENT = '#00000000';
const CAPTION_HEIGHT = 32;
/** Each open modal dialog dims the caption colours by this factor. */
const MODAL_DIMMING = 0.8;
const MAX_MODAL_DEPTH = 16;
const UNDER_WINDOW = 'under-window';

const DEFAULT_BACKDROPS: BackdropService = Object.freeze({ prepareWindowBackdrop, setWindowBackdrop, closeWindowBackdrop, closeWindowBackdrops });

const NO_PREFERENCES: ThemeFacts = Object.freeze({ dark: true, highContrast: false, reducedTransparency: false, invertedColors: false });

export function resolvePalette(id: unknown): Palette {
  const key = typeof id === 'string' ? (ALIASES[id] ?? id) : '';
  const palette = PALETTES.find((candidate) => candidate.id === key);
  if (!palette) throw new Error('Invalid appearance');
  return palette;
}

function factsOf(theme: ThemeFacts | Pick<ShellSystem, 'themeFacts'>): ThemeFacts {
  return 'themeFacts' in theme ? theme.themeFacts() : theme;
}

/** Reduced transparency, high contrast or forced colours rule out every native material. */
function accessibilityForbidsMaterial(facts: ThemeFacts): boolean {
  return facts.reducedTransparency || facts.highContrast || facts.invertedColors;
}

export function backdropFor(platform: string, release: string, theme: ThemeFacts | Pick<ShellSystem, 'themeFacts'>): 'none' | 'vibrancy' | 'acrylic' {
  if (accessibilityForbidsMaterial(factsOf(theme))) return 'none';
  if (platform === 'darwin') return 'vibrancy';
  if (platform === 'win32' && windowsBackdropBackend(release) !== 'none') return 'acrylic';
  return 'none';
}

/** The palette's backdrop given the material the system can draw. */
function paletteBackdrop(palette: Palette, material: 'none' | 'vibrancy' | 'acrylic'): Backdrop {
  if (palette.id === 'glass') return material;
  if (palette.id === 'transparent') return material === 'none' ? 'none' : 'clear';
  return 'none';
}

/** "#rrggbb" or "#rrggbbaa" with each colour byte scaled and rounded; the alpha stays. */
export function dimColour(colour: string, depth: number): string {
  if (depth <= 0) return colour;
  const factor = MODAL_DIMMING ** depth;
  const hex = colour.slice(1);
  const bytes = hex.match(/../g) ?? [];
  return (
    '#' +
    bytes
      .map((pair, index) => (index < 3 ? Math.round(parseInt(pair, 16) * factor) : parseInt(pair, 16)))
      .map((value) => value.toString(16).padStart(2, '0'))
      .join('')
  );
}

interface CaptionState {
  palette: Palette;
  backdrop: Backdrop;
  depth: number;
}

/** What the host last set on one window. */
interface WindowAppearance {
  background?: string;
  vibrancy: string | null;
  material: 'none' | 'acrylic';
  caption?: CaptionState;
  pending?: Promise<unknown>;
  companion?: MaterialWindow;
}

export interface AppearanceOptions {
  /** The operating system's release text; the running system's by default. */
  release?: string;
  /** The window material companions; the host's default ones for the running system by default. */
  backdrops?: BackdropService;
}

export interface Appearance {
  applyAppearance(window: ShellWindow | null, theme: AppearanceTheme, platform: string, id: unknown): Promise<AppearanceState>;
  setModalDepth(window: ShellWindow | null, platform: string, depth: unknown): void;
  /** Starts the companion ahead of the first palette where the system's choice is acrylic (win32). */
  startCompanion(window: ShellWindow, platform: string): void;
  readonly release: string;
}

/** The palette apply over one release and one set of companions. */
export function createAppearance(options: AppearanceOptions = {}): Appearance {
  const release = options.release ?? systemRelease();
  const backdrops = options.backdrops ?? (options.release === undefined ? DEFAULT_BACKDROPS : createBackdropService({ release }));
  const windows = new WeakMap<ShellWindow, WindowAppearance>();

  function stateOf(window: ShellWindow): WindowAppearance {
    let state = windows.get(window);
    if (!state) {
      state = { vibrancy: null, material: 'none' };
      windows.set(window, state);
      window.on('closed', () => windows.delete(window));
    }
    return state;
  }

  /** The companion sees the shell window through its own small interface. */
  function companionOf(window: ShellWindow, state: WindowAppearance): MaterialWindow {
    state.companion ??= {
      getNativeWindowHandle: () => window.nativeHandle(),
      isDestroyed: () => window.isDestroyed(),
      on: (event, listener) => window.on(event, listener),
    };
    return state.companion;
  }

  function paintCaption(window: ShellWindow, caption: CaptionState): void {
    const solid = caption.backdrop === 'none';
    const background = solid ? (caption.palette.caption ?? caption.palette.canvas) : TRANSPARENT;
    window.setTitleBarOverlay({ color: dimColour(background, caption.depth), symbolColor: dimColour(caption.palette.text, caption.depth), height: CAPTION_HEIGHT });
  }

  function paint(window: ShellWindow, state: WindowAppearance, platform: string, palette: Palette, backdrop: Backdrop): void {
    const background = backdrop === 'none' ? palette.canvas : TRANSPARENT;
    if (state.background !== background) {
      window.setBackgroundColor(background);
      state.background = background;
    }
    if (platform === 'win32') {
      state.caption = { palette, backdrop, depth: state.caption?.depth ?? 0 };
      paintCaption(window, state.caption);
    }
  }

  function setVibrancy(window: ShellWindow, state: WindowAppearance, vibrancy: string | null): void {
    if (state.vibrancy === vibrancy) return;
    try {
      window.setVibrancy(vibrancy);
    } catch {
      throw new Error('Mac vibrancy is unavailable');
    }
    state.vibrancy = vibrancy;
  }

  function setMaterial(window: ShellWindow, state: WindowAppearance, material: 'none' | 'acrylic'): void {
    if (state.material === material) return;
    window.setBackgroundMaterial(material);
    state.material = material;
  }

  /** Back to a solid window in the palette's canvas; every step's own failure is ignored. */
  async function fallBackToSolid(window: ShellWindow, state: WindowAppearance, platform: string, backend: BackdropBackend, palette: Palette): Promise<void> {
    if (platform === 'darwin') {
      try {
        window.setVibrancy(null);
        state.vibrancy = null;
      } catch {
        // A window that never took vibrancy has none to remove.
      }
    }
    if (platform === 'win32') {
      await backdrops.setWindowBackdrop(companionOf(window, state), 'none').catch(() => undefined);
      if (backend === 'system') {
        try {
          setMaterial(window, state, 'none');
        } catch {
          // The solid colour below still covers the window.
        }
      }
    }
    if (window.isDestroyed()) return;
    try {
      paint(window, state, platform, palette, 'none');
    } catch {
      // A window that cannot take a caption colour keeps the canvas set before it.
    }
  }

  async function paletteApply(window: ShellWindow, theme: AppearanceTheme, platform: string, palette: Palette): Promise<AppearanceState> {
    if (window.isDestroyed()) throw new Error('Window is closed');
    const state = stateOf(window);
    if (theme.themeSource() !== palette.scheme) theme.setThemeSource(palette.scheme);
    const material = backdropFor(platform, release, theme);
    const backend: BackdropBackend = platform === 'win32' ? windowsBackdropBackend(release) : 'none';
    let backdrop = paletteBackdrop(palette, material);
    try {
      if (platform === 'darwin') setVibrancy(window, state, backdrop === 'vibrancy' ? UNDER_WINDOW : null);
      if (backend === 'system') setMaterial(window, state, backdrop === 'acrylic' || backdrop === 'clear' ? 'acrylic' : 'none');
      paint(window, state, platform, palette, backdrop);
      // Colour and caption updates can reset the window's composition, so the companion comes last.
      if (backend !== 'none') await backdrops.setWindowBackdrop(companionOf(window, state), backdrop === 'vibrancy' ? 'none' : backdrop);
    } catch {
      backdrop = 'none';
      await fallBackToSolid(window, state, platform, backend, palette);
    }
    return { palette: palette.id, backdrop };
  }

  function applyAppearance(window: ShellWindow | null, theme: AppearanceTheme, platform: string, id: unknown): Promise<AppearanceState> {
    let palette: Palette;
    try {
      palette = resolvePalette(id);
    } catch (error) {
      return Promise.reject(error);
    }
    if (!window || window.isDestroyed()) return Promise.reject(new Error('Window is closed'));
    const state = stateOf(window);
    // A late failure of an earlier choice must not overwrite a later one.
    const run = (state.pending ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => paletteApply(window, theme, platform, palette));
    state.pending = run;
    const settle = () => {
      if (state.pending === run) state.pending = undefined;
    };
    run.then(settle, settle);
    return run;
  }

  function setModalDepth(window: ShellWindow | null, platform: string, depth: unknown): void {
    if (!Number.isInteger(depth) || (depth as number) < 0 || (depth as number) > MAX_MODAL_DEPTH) throw new Error('Invalid modal depth');
    if (platform !== 'win32' || !window || window.isDestroyed()) return;
    const state = stateOf(window);
    if ((state.caption?.depth ?? 0) === depth) return;
    state.caption = { ...(state.caption ?? { palette: DEFAULT_PALETTE, backdrop: 'none' }), depth: depth as number };
    paintCaption(window, state.caption);
  }

  function startCompanion(window: ShellWindow, platform: string): void {
    if (platform !== 'win32' || backdropFor(platform, release, NO_PREFERENCES) !== 'acrylic') return;
    backdrops.prepareWindowBackdrop(companionOf(window, stateOf(window))).catch(() => undefined);
  }

  return { applyAppearance, setModalDepth, startCompanion, release };
}

const defaultAppearance = createAppearance();

export const { applyAppearance, setModalDepth } = defaultAppearance;

export interface AppearanceServiceOptions extends AppearanceOptions {
  readonly system: AppearanceTheme & Pick<ShellSystem, 'onThemeChanged'>;
  readonly platform: string;
  /** The host's current palette id. */
  current(): string;
}

/** The host's appearance service: the apply, the caption dimming, and the palette refresh with its push. */
export function createAppearanceService(options: AppearanceServiceOptions) {
  const appearance = options.backdrops || options.release ? createAppearance(options) : defaultAppearance;
  const { system, platform, current } = options;
  return Object.freeze({
    resolve: (id: unknown) => resolvePalette(id),
    apply: (window: ShellWindow | null, id: string) => appearance.applyAppearance(window, system, platform, id),
    setModalDepth: (window: ShellWindow | null, depth: number) => appearance.setModalDepth(window, platform, depth),
    startCompanion: (window: ShellWindow) => appearance.startCompanion(window, platform),
    /** After a theme or composition change the see-through palettes are applied again and pushed. */
    refresh(window: ShellWindow | null): void {
      const id = current();
      if (!window || window.isDestroyed() || !SEE_THROUGH.has(id)) return;
      appearance.applyAppearance(window, system, platform, id).then(
        (state) => {
          if (!window.isDestroyed() && current() === id) window.send('desktop:appearance-changed', state);
        },
        () => undefined,
      );
    },
  });
}
