/**
 * The build step of the built-in images: evaluates the catalog file as the host does, makes every
 * image it names, checks its size and digest against the catalog, and writes it under the build.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { catalogImages, imageOf, sha256Hex, wrapPackage, type CatalogShape } from './catalog';

const KEY_FORM = /^[A-Za-z0-9+/]{43}=$/;

/** The catalog list that the classic script assigns, evaluated in an empty context. */
export function evaluateCatalog(file: string): CatalogShape[] {
  const context: { KorvaneFirmwareCatalog?: CatalogShape[] } = {};
  runInNewContext(readFileSync(file, 'utf8'), context, { timeout: 1000 });
  if (!Array.isArray(context.KorvaneFirmwareCatalog)) throw new Error(`${file} does not assign KorvaneFirmwareCatalog`);
  return context.KorvaneFirmwareCatalog;
}

/** The package key's bytes: the build setting when it has the key form, else a throwaway key. */
function packageKey(setting: string | undefined): Uint8Array<ArrayBuffer> {
  if (setting && KEY_FORM.test(setting)) return Uint8Array.from(Buffer.from(setting, 'base64'));
  return crypto.getRandomValues(new Uint8Array(32));
}

/** Writes every catalog image into `appFolder`; fails on any size or digest that differs from the catalog. */
export async function writeCatalogImages(catalogFile: string, appFolder: string, keySetting: string | undefined): Promise<number> {
  const key = packageKey(keySetting);
  const entries = catalogImages(evaluateCatalog(catalogFile));
  for (const entry of entries) {
    const plain = new TextEncoder().encode(imageOf(entry).hex);
    const digest = await sha256Hex(plain);
    if (plain.length !== entry.bytes || digest !== entry.sha256) {
      throw new Error(`${entry.path}: generated ${plain.length} bytes with SHA-256 ${digest}, the catalog says ${entry.bytes} and ${entry.sha256}`);
    }
    const target = join(appFolder, entry.path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, entry.wrapped ? await wrapPackage(plain, key) : plain);
  }
  return entries.length;
}
