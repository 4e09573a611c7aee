import type { HistoryEntry } from '../firmware-changelog';
import { KorvaneError, type KorvaneWindow, type WindowModule } from '../window-kernel';

declare module '../window-kernel' {
  interface Published {
    KorvaneFirmwareCatalog: FirmwareCatalog;
  }
}

/** One image of a component: its app-folder path and the size and SHA-256 of its plain form. */
export interface FirmwareFile {
  path: string;
  sha256: string;
  bytes: number;
}

/** The firmware of a mouse or a receiver: its IDs in both modes, its version and images in flashing order. */
export interface FirmwareComponent {
  vid: number;
  pid: number;
  blVid: number;
  blPid: number;
  version: string;
  files: FirmwareFile[];
  notes?: string;
  notesByLocale?: Record<string, string>;
  history?: HistoryEntry[];
}

/** One mouse model and the firmware of its mouse and receiver. */
export interface FirmwareModel {
  id: string;
  mousePid: number;
  mouse?: FirmwareComponent;
  receiver?: FirmwareComponent;
}

export type FirmwareCatalog = readonly FirmwareModel[];

/**
 * Publishes the catalog that the classic script `firmware-catalog/catalog.js` assigned to the
 * window before the modules start. The feed view may later replace it with a rebuilt list.
 */
export const firmwareCatalogModule: WindowModule = {
  id: 'firmware-catalog',
  install(korvane: KorvaneWindow) {
    const catalog = (korvane.env.window as unknown as { KorvaneFirmwareCatalog?: unknown }).KorvaneFirmwareCatalog;
    if (!Array.isArray(catalog)) throw new KorvaneError('module-missing', { id: 'KorvaneFirmwareCatalog' });
    korvane.publish('KorvaneFirmwareCatalog', catalog as FirmwareCatalog, { global: true });
  },
};
