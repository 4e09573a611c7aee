import { KorvaneError } from '../window-kernel';

/** The actions a button can be given, and "custom" for a device form the codec does not know. */
export type ButtonAction =
  | 'left'
  | 'right'
  | 'middle'
  | 'back'
  | 'forward'
  | 'scroll-up'
  | 'scroll-down'
  | 'disabled'
  | 'key'
  | 'media-player'
  | 'media-play-pause'
  | 'media-next'
  | 'media-previous'
  | 'volume-up'
  | 'volume-down'
  | 'mute'
  | 'media-stop'
  | 'calculator'
  | 'my-pc'
  | 'www-home'
  | 'email'
  | 'lighting-up'
  | 'lighting-down'
  | 'dpi'
  | 'dpi-up'
  | 'dpi-down'
  | 'dpi-lock'
  | 'profile-switch'
  | 'polling-loop'
  | 'macro'
  | 'custom';

export type MacroRunMode = 'count' | 'once' | 'held' | 'toggle';

/** The device form of one button assignment. */
export interface RawBinding {
  functionId: number;
  /** 0 to 53 bytes. */
  data: number[];
}

/**
 * One button assignment as screens and profiles hold it. `action` is a `ButtonAction` in every
 * binding the codec returns; stored records may carry fields their action does not use.
 */
export interface ButtonBinding {
  action: ButtonAction | (string & {});
  /** "key": a key table name, or "" for modifiers only. */
  key?: string;
  /** "key": modifier mask 0 to 255. */
  modifiers?: number;
  /** "dpi-lock": 50 to 30000. */
  dpi?: number;
  /** "macro": the device slot as decimal text (a number is accepted too). */
  macro?: string | number;
  runMode?: MacroRunMode;
  runCount?: number;
  /** "custom": the device's own form. */
  raw?: RawBinding;
}

export interface MacroKeyEvent {
  type: 'down' | 'up';
  /** A key table name, a modifier name or a mouse button name ("MouseLeft" and the like). */
  key: string;
}

export interface MacroDelayEvent {
  type: 'delay';
  ms: number;
}

export interface MacroWheelEvent {
  type: 'wheel';
  delta: number;
}

/** One macro step. */
export type MacroEvent = MacroKeyEvent | MacroDelayEvent | MacroWheelEvent;

/** Bytes as the device or a file gives them. */
export type ByteSource = ArrayLike<number>;

export type InputCodecErrorCode = 'invalid-value' | 'unsupported-key' | 'invalid-macro' | 'unsupported-macro' | 'macro-name-encoding';

export function codecError(code: InputCodecErrorCode): KorvaneError<InputCodecErrorCode> {
  return new KorvaneError(code);
}

export function isWholeIn(value: unknown, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}
