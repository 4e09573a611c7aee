import { join } from 'node:path';
import { readCappedText } from '../host-files';

export const IDENTITY_FILE = 'app-identity.json';

/** Who the program is: its visible name, its Windows application id and its user data folder's name. */
export interface AppIdentity {
  readonly productName: string;
  readonly appId: string;
  readonly userData: string;
}

/** The identity a build without its identity file (a test's app folder) runs as. */
export const DEFAULT_IDENTITY: AppIdentity = Object.freeze({ productName: 'Korvane Control', appId: 'com.korvane.control', userData: 'KORVANE Control Preview' });

const IDENTITY_CAP = 64 * 1024;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** "app-identity.json" of the host folder; each missing or invalid field keeps its default. */
export function readAppIdentity(hostFolder: string): AppIdentity {
  let parsed: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse(readCappedText(join(hostFolder, IDENTITY_FILE), IDENTITY_CAP) ?? '{}');
    if (value && typeof value === 'object' && !Array.isArray(value)) parsed = value as Record<string, unknown>;
  } catch {
    // The defaults stand.
  }
  return Object.freeze({
    productName: text(parsed.productName, DEFAULT_IDENTITY.productName),
    appId: text(parsed.appId, DEFAULT_IDENTITY.appId),
    userData: text(parsed.userData, DEFAULT_IDENTITY.userData),
  });
}
