/*
 * Publishes the release-note rules as a window global during module installation, and re-exports
 * them with their types so that other modules can import them directly.
 */
import type { KorvaneWindow, WindowModule } from '../window-kernel';
import { KorvaneFirmwareChangelog } from './changelog';

declare module '../window-kernel' {
  interface Published {
    KorvaneFirmwareChangelog: typeof KorvaneFirmwareChangelog;
  }
}

export { KorvaneFirmwareChangelog, NOTE_LOCALES, type HistoryEntry, type ReleaseNotes } from './changelog';

export const firmwareChangelogModule: WindowModule = {
  id: 'firmware-changelog',
  install(korvane: KorvaneWindow) {
    korvane.publish('KorvaneFirmwareChangelog', KorvaneFirmwareChangelog, { global: true });
  },
};
