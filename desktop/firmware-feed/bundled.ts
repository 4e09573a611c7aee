import { createContext, runInContext } from 'node:vm';
import { readCappedText } from '../host-files';
import { FirmwareFeedError } from './errors';
import type { BuiltInCatalog } from './types';

/** The script's own time, its deep copy included. */
export const BUNDLED_TIME_LIMIT = 1000;
/** The built-in catalog file is a few kilobytes; far more is not that file. */
const MAX_BUNDLED_BYTES = 4 * 1024 * 1024;

/**
 * The `KorvaneFirmwareCatalog` list that the app folder's own catalog script defines, as a JSON deep
 * copy. The script runs in an empty context under a time limit. A context is no security boundary, so
 * this is only ever given the app's own file, never feed or user data.
 */
export function loadBundled(file: string): BuiltInCatalog {
  const script = readCappedText(file, MAX_BUNDLED_BYTES);
  if (script === null) throw new FirmwareFeedError('catalog-unreadable');
  const context = createContext(Object.create(null), { codeGeneration: { strings: false, wasm: false }, microtaskMode: 'afterEvaluate' });
  let copy: unknown;
  try {
    runInContext(script, context, { filename: file, timeout: BUNDLED_TIME_LIMIT });
    const text = runInContext('JSON.stringify(KorvaneFirmwareCatalog)', context, { timeout: BUNDLED_TIME_LIMIT });
    copy = typeof text === 'string' ? JSON.parse(text) : null;
  } catch (error) {
    throw new FirmwareFeedError('catalog-unreadable', { cause: error });
  }
  if (!Array.isArray(copy)) throw new FirmwareFeedError('catalog-unreadable');
  return copy as BuiltInCatalog;
}
