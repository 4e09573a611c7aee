import legacyDriver from './legacy-driver.json';

/** Pages of the older web driver that the preview links to; its address is set in legacy-driver.json. */
export interface DriverLinks {
  readonly start: string;
  readonly firmware: string;
}

export function driverLinks(origin: string = legacyDriver.origin): DriverLinks {
  return Object.freeze({
    start: new URL('/Korvane/#/', origin).href,
    firmware: new URL('/Korvane/#/project/update', origin).href,
  });
}

/** Attributes of a link to the older web driver: a new browser window, no referrer. */
export const EXTERNAL_LINK = 'target="_blank" rel="noopener noreferrer"';
