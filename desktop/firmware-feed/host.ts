import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadBundled } from './bundled';
import { FirmwareFeed } from './feed';
import { readHTTPS, type ReadOptions } from './https';
import type { FetchBytes, FirmwareFeedConfig } from './types';

/** In the app folder. */
export const FEED_CONFIG_FILE = 'firmware-feed-config.json';
export const BUNDLED_CATALOG_FILE = 'firmware-catalog.js';
/** In the user data folder: the feed's channel folder, then its catalog. */
export const FEED_CACHE_FILE = join('firmware', 'stable-218-217', 'catalog.json');

export interface HostFeedOptions {
  readonly appFolder: string;
  readonly userDataFolder: string;
  readonly appVersion: string;
  /** Tests and the demo: their own origin and keys in place of the shipped file. */
  readonly config?: FirmwareFeedConfig;
  /** Tools and tests only: the loopback feed's certificate authority, trusted explicitly. */
  readonly trust?: ReadOptions;
  readonly fetchBytes?: FetchBytes;
  readonly now?: () => number;
}

export function readFeedConfig(appFolder: string): FirmwareFeedConfig {
  return JSON.parse(readFileSync(join(appFolder, FEED_CONFIG_FILE), 'utf8')) as FirmwareFeedConfig;
}

/**
 * The host's firmware feed: the app folder's configuration and built-in catalog, the cache in the user
 * data folder. A catalog that does not load fails, and with it the start-up.
 */
export function createFirmwareFeed(options: HostFeedOptions): FirmwareFeed {
  const config = options.config ?? readFeedConfig(options.appFolder);
  return new FirmwareFeed({
    config,
    builtIn: loadBundled(join(options.appFolder, BUNDLED_CATALOG_FILE)),
    appVersion: options.appVersion,
    cacheFile: join(options.userDataFolder, FEED_CACHE_FILE),
    fetchBytes: options.fetchBytes ?? ((url, limit) => readHTTPS(url, limit, config, options.trust)),
    now: options.now,
  });
}
