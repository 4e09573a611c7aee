const FIRMWARE_VERSION = /^\d{1,5}(?:\.\d{1,5}){3}$/;
const APP_VERSION = /^\d{1,5}(?:\.\d{1,5}){2}$/;
const BETA_SUFFIX = /-beta\.[1-9]\d*$/;
const UNKNOWN_APP_VERSION = '0.0.0';

/** Four dot-separated runs of 1 to 5 decimal digits. */
export function firmwareVersion(value: unknown): value is string {
  return typeof value === 'string' && FIRMWARE_VERSION.test(value);
}

/** Three dot-separated runs of 1 to 5 decimal digits. */
export function appVersion(value: unknown): value is string {
  return typeof value === 'string' && APP_VERSION.test(value);
}

/** Parts compared as numbers from the left over the longer of the two, a missing part counting as 0. */
export function compare(a: string, b: string): -1 | 0 | 1 {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return 0;
}

/** The app version used for compatibility: less a trailing "-beta.N", and "0.0.0" unless three parts remain. */
export function version(app: string): string {
  const reduced = typeof app === 'string' ? app.replace(BETA_SUFFIX, '') : '';
  return appVersion(reduced) ? reduced : UNKNOWN_APP_VERSION;
}

/** A firmware version with every part written as a plain number (0.0.2.018 gives 0.0.2.18). */
export function plainVersion(value: string): string {
  return value.split('.').map(Number).join('.');
}
