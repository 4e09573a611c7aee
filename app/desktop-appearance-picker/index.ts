import type { PageScroll } from '../desktop-viewport';
import type { KorvaneWindow, WindowModule } from '../window-kernel';
import { palettesFor } from './palettes';
import { PalettePicker } from './picker';

export { MATERIAL_PALETTES, PALETTES, palettesFor, resolveWindowPalette, type WindowPalette } from './palettes';
export { MENU_ID, STORAGE_KEY, TRIGGER_IDS } from './picker';

const MODULE_ID = 'desktop-palette';

interface NativeAppearance {
  select(id: string, commit: () => void): void;
}

/** The host's platform, a missing one counting as "win32"; null without the bridge. */
function bridgePlatform(korvane: KorvaneWindow): string | null {
  const bridge = korvane.peer<{ platform?: string }>('korvaneDesktop');
  return bridge ? bridge.platform || 'win32' : null;
}

function install(korvane: KorvaneWindow, web: boolean): void {
  const { window: win, document, storage } = korvane.env;
  if (web) document.documentElement.dataset.webUi = '';
  const picker = new PalettePicker({
    window: win,
    document,
    storage,
    palettes: palettesFor(web ? null : bridgePlatform(korvane)),
    caption: () => (web ? 0 : (korvane.peer<PageScroll>('KorvanePageScroll')?.caption ?? 0)),
    select: () => {
      if (web) return null;
      const native = korvane.peer<NativeAppearance>('KorvaneDesktopAppearance');
      return native ? (id, commit) => native.select(id, commit) : null;
    },
    localize: (root) => korvane.peer<{ localize(root: Node): void }>('KorvaneI18n')?.localize(root),
    listen: (target, type, handler, options) => korvane.listen(target, type, handler, options),
  });
  if (document.body) picker.mount();
  else korvane.listen(document, 'DOMContentLoaded', () => picker.mount(), { once: true });
  korvane.track(() => {
    picker.close();
    picker.unmount();
  });
}

/** The palette picker of the app window: the host's platform decides the list; the native bridge commits. */
export const desktopPaletteModule: WindowModule = {
  id: MODULE_ID,
  install: (korvane) => install(korvane, false),
};

/** The browser build's picker: all nine palettes, committed at once, no title-bar offset. */
export const webPaletteModule: WindowModule = {
  id: MODULE_ID,
  install: (korvane) => install(korvane, true),
};
