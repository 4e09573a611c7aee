/*
 * Keeps the document's palette and the window's native backdrop in step with the host. Choices
 * arrive through `select`, other changes of the root's `data-palette` through an observer, and
 * host pushes through `onAppearanceChanged`; the result is written to `data-native-backdrop`. A
 * material palette is committed after the host has answered, a solid one before the host is asked.
 * `sequence` drops outdated answers, and `requested` stops the observer from asking twice for one
 * palette. On win32 the number of open modal dialogs is reported too.
 */
import { MATERIAL_PALETTES } from '../desktop-appearance-picker';
import type { KorvaneWindow, WindowModule } from '../window-kernel';

/** The host's answer to a palette choice. */
export interface AppearanceState {
  palette: string;
  backdrop: 'none' | 'acrylic' | 'vibrancy' | 'clear';
}

interface AppearanceBridge {
  readonly platform?: string;
  setAppearance(id: string): Promise<AppearanceState>;
  setModalDepth(depth: number): Promise<void>;
  onAppearanceChanged(callback: (state: AppearanceState) => void): () => void;
}

export interface DesktopAppearance {
  /** Asks the host for the palette and decides when `commit` runs, so page and native material change together. */
  select(id: string, commit: () => void): void;
}

declare module '../window-kernel' {
  interface Published {
    KorvaneDesktopAppearance: DesktopAppearance;
  }
}

const MODULE_ID = 'desktop-appearance';
const NATIVE_PLATFORMS = ['win32', 'darwin'];
const MAX_MODAL_DEPTH = 16;

/**
 * Counts the open modal dialogs, capped so that 20 of them give 16. A dialog opened without
 * modality matches `dialog[open]` but fails `:modal` and is left out.
 */
function openModalCount(document: Document): number {
  let count = 0;
  for (const dialog of document.querySelectorAll('dialog[open]')) {
    let modal = true;
    try {
      modal = dialog.matches(':modal');
    } catch {
      // Without the selector every open dialog counts.
    }
    if (modal) count += 1;
  }
  return Math.min(count, MAX_MODAL_DEPTH);
}

function install(korvane: KorvaneWindow, bridge: AppearanceBridge): void {
  const { window: win, document } = korvane.env;
  const root = document.documentElement;
  // A missing or empty platform is handled as win32, which turns on both the native path in
  // `select` and the dialog tracking.
  const platform = bridge.platform || 'win32';
  let sequence = 0;
  let requested: string | null = null;
  let stopped = false;

  const showBackdrop = (backdrop: string) => {
    if (root.dataset.nativeBackdrop !== backdrop) root.dataset.nativeBackdrop = backdrop;
  };
  /** A state is shown only while its palette is the document's. */
  const showState = (state: AppearanceState) => {
    if (state && state.palette === root.dataset.palette) showBackdrop(state.backdrop);
  };

  /** One host request; the answer of an older request is dropped. */
  const request = (id: string): Promise<AppearanceState | null> => {
    requested = id;
    // With two requests under way, the first holds 1 and the second 2. When the first answer
    // arrives, `sequence` is 2, so it resolves to null and changes nothing.
    const mine = ++sequence;
    return bridge.setAppearance(id).then(
      (state) => {
        if (mine !== sequence || stopped) return null;
        showState(state);
        return state;
      },
      () => {
        // A failed request falls back to the solid look, unless a newer request now decides what
        // is shown.
        if (mine === sequence && !stopped) showBackdrop('none');
        return null;
      },
    );
  };

  // The first callback runs before a paint and the second in the frame after it, so what was
  // changed before the call has had a frame to be painted.
  const afterTwoFrames = (run: () => void) => win.requestAnimationFrame(() => win.requestAnimationFrame(run));

  const select = (id: string, commit: () => void) => {
    // Elsewhere the page changes at once. If `commit` writes `data-palette`, the observer still
    // passes the new palette to the host.
    if (!NATIVE_PLATFORMS.includes(platform)) {
      commit();
      return;
    }
    if (MATERIAL_PALETTES.includes(id)) {
      requested = id;
      // `request` raises `sequence` synchronously, so this is the number it will take: at 4, both
      // use 5.
      const mine = sequence + 1;
      void request(id).then((state) => {
        if (mine !== sequence || stopped) return;
        // The root may still carry the old palette, in which case `showState` skipped this answer.
        // The backdrop is therefore set here, just before `commit`. A failure arrives as null and
        // still commits, with no backdrop.
        showBackdrop(state && state.palette === id ? state.backdrop : 'none');
        commit();
      });
      return;
    }
    // Must be read before the next line overwrites it.
    const nativeShowing = (root.dataset.nativeBackdrop ?? 'none') !== 'none';
    showBackdrop('none');
    // Set before `commit`, so that the observer finds the palette already requested and does not
    // send it ahead of the two-frame wait.
    requested = id;
    commit();
    // The solid page is painted before the native material goes; a later choice makes the wait moot.
    if (!nativeShowing || document.visibilityState !== 'visible') {
      void request(id);
      return;
    }
    afterTwoFrames(() => {
      if (requested === id) void request(id);
    });
  };

  showBackdrop('none');
  const palettes = new MutationObserver(() => {
    const id = root.dataset.palette;
    if (id && id !== requested) void request(id);
  });
  palettes.observe(root, { attributes: true, attributeFilter: ['data-palette'] });
  if (root.dataset.palette) void request(root.dataset.palette);
  const removePush = bridge.onAppearanceChanged((state) => showState(state));

  let dialogs: MutationObserver | null = null;
  if (platform === 'win32') {
    let depth = openModalCount(document);
    dialogs = new MutationObserver(() => {
      const next = openModalCount(document);
      if (next === depth) return;
      depth = next;
      bridge.setModalDepth(next).catch(() => undefined);
    });
    dialogs.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['open'] });
  }

  const stop = () => {
    // Answers still on their way check this flag and then leave the page alone.
    stopped = true;
    palettes.disconnect();
    dialogs?.disconnect();
    removePush();
  };
  korvane.listen(win, 'pagehide', stop, { once: true });
  korvane.track(stop);
  korvane.publish('KorvaneDesktopAppearance', Object.freeze({ select }), { global: true });
}

/** The native bridge of the palettes: present only where the host offers `setAppearance`. */
export const desktopAppearanceModule: WindowModule = {
  id: MODULE_ID,
  install(korvane: KorvaneWindow) {
    const bridge = korvane.peer<Partial<AppearanceBridge>>('korvaneDesktop');
    if (typeof bridge?.setAppearance !== 'function') return;
    install(korvane, bridge as AppearanceBridge);
  },
};
