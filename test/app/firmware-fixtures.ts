import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { FirmwareCatalog } from '../../app/firmware-catalog';

export const CATALOG_SCRIPT = join(process.cwd(), 'app', 'firmware-catalog', 'catalog.js');

/** The built-in catalog, evaluated in an empty context as the host does. */
export function builtInCatalog(): FirmwareCatalog {
  const context: { KorvaneFirmwareCatalog?: FirmwareCatalog } = {};
  runInNewContext(readFileSync(CATALOG_SCRIPT, 'utf8'), context);
  if (!context.KorvaneFirmwareCatalog) throw new Error('catalog script assigned nothing');
  return context.KorvaneFirmwareCatalog;
}

/** Puts the catalog on the window as the page's classic script does before the modules start. */
export function installCatalogScript(win: Window = window): void {
  Object.assign(win, { KorvaneFirmwareCatalog: builtInCatalog() });
}

/** A key setting of the package form: 32 bytes in standard base64. */
export function keySetting(seed = 7): { setting: string; bytes: Uint8Array<ArrayBuffer> } {
  const bytes = Uint8Array.from({ length: 32 }, (_, index) => (index * 31 + seed) & 0xff);
  return { setting: btoa(String.fromCharCode(...bytes)), bytes };
}
