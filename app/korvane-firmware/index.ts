import type { KorvaneWindow, WindowModule } from '../window-kernel';
import { KorvaneFirmware } from './engine';

declare module '../window-kernel' {
  interface Published {
    KorvaneFirmware: typeof KorvaneFirmware;
  }
}

export { KorvaneFirmware, LOCK_NAME, type FirmwareEngineOptions, type FirmwareStartOptions } from './engine';
export { parseHex, type ParsedImage } from './hex';
export { control, describeError, displayCode } from './rules';
export type * from './session';

/** Publishes the engine class; platform layers and the feed view replace it with subclasses. */
export const korvaneFirmwareModule: WindowModule = {
  id: 'korvane-firmware',
  install(korvane: KorvaneWindow) {
    korvane.publish('KorvaneFirmware', KorvaneFirmware, { global: true });
  },
};
