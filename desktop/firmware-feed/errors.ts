/** The feed's closed set of failures; `catalog-unreadable` is the built-in catalog failing to load. */
export type FirmwareFeedErrorCode = 'verification' | 'connection' | 'busy' | 'catalog-unreadable';

export class FirmwareFeedError extends Error {
  constructor(
    readonly code: FirmwareFeedErrorCode,
    options?: { cause?: unknown },
  ) {
    super(code, options);
    this.name = 'FirmwareFeedError';
  }
}

/** Every catalog fault ends here. */
export function refused(): never {
  throw new FirmwareFeedError('verification');
}
