/** The signed firmware feed of the host. */
export { FirmwareFeedError, type FirmwareFeedErrorCode } from './errors';
export { loadBundled } from './bundled';
export { allowedURL, readHTTPS, type ReadOptions } from './https';
export { verifyCatalog, type VerifyOptions } from './verify';
export { compare, version } from './versions';
export { FirmwareFeed, type FirmwareFeedOptions } from './feed';
export { createFirmwareFeed, type HostFeedOptions } from './host';
export type * from './types';
