/*
 * Gathers the button, macro step and name conversions with their lookup tables into one frozen
 * object and hands it to the window kernel when the module is installed. The conversions
 * themselves live in the imported files.
 */
import type { KorvaneWindow, WindowModule } from '../window-kernel';
import { decodeButton, encodeButton, isLeftClick } from './buttons';
import { decodeEvents, encodeEvents, validWheelDelta } from './macro-steps';
import { decodeName, encodeName, trimNamePadding } from './names';
import { buttonIds, keyIds, modifiers } from './tables';

export type {
  ButtonAction,
  ButtonBinding,
  ByteSource,
  InputCodecErrorCode,
  MacroDelayEvent,
  MacroEvent,
  MacroKeyEvent,
  MacroRunMode,
  MacroWheelEvent,
  RawBinding,
} from './types';

/**
 * Merges the codec into the kernel's interface, which ties the published name to the type of the
 * object below.
 */
declare module '../window-kernel' {
  interface Published {
    KorvaneInputCodec: typeof KorvaneInputCodec;
  }
}

/** Device byte forms of button assignments, macro steps and names. Pure and synchronous. */
export const KorvaneInputCodec = Object.freeze({
  /** Macro slots of the device. */
  maxMacros: 20,
  buttonIds,
  validWheelDelta,
  isLeftClick,
  encodeButton,
  decodeButton,
  encodeEvents,
  decodeEvents,
  encodeName,
  decodeName,
  trimNamePadding,
  keyIds,
  modifiers,
});

export const inputCodecModule: WindowModule = {
  id: 'korvane-input-codec',
  // Publishes the same object that importers get, so both routes share its tables.
  install(korvane: KorvaneWindow) {
    korvane.publish('KorvaneInputCodec', KorvaneInputCodec, { global: true });
  },
};
