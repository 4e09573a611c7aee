import { DovraUpdater } from '../vendor/dovra-updater';

/** The supplier SDK instance of one session; `bindIO` replaces its I/O members. */
export type DovraSdk = DovraUpdater;

export function defaultSdkFactory(): DovraSdk {
  return new DovraUpdater();
}
