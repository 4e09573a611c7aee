import type { ProfileSettings } from '../app';

/** The settings keys the binding compares and writes, in write order. */
export const SYNC_KEYS = [
  'dpi',
  'dpiY',
  'dpiStageCount',
  'stage',
  'dpiColors',
  'splitDpi',
  'rate',
  'lod',
  'sleep',
  'angle',
  'motionSync',
  'performance',
  'competitive',
  'spdtLeft',
  'spdtRight',
  'tournament',
  'buttons',
  'beforePress',
  'beforeRelease',
  'afterPress',
  'afterRelease',
] as const;

export type SyncKey = (typeof SYNC_KEYS)[number];

/** A settings record cut down to the synchronized keys. */
export type View = Partial<Record<SyncKey, unknown>>;

/** Keys whose lists hold one entry per stage. */
export const STAGE_LISTS = ['dpi', 'dpiY', 'dpiColors'] as const;

/** A copy through the JSON text; undefined stays undefined. */
export function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Two values are the same when their JSON texts are (a missing field differs from a present one). */
export function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function field(settings: object | null | undefined, key: SyncKey): unknown {
  return settings ? (settings as Record<string, unknown>)[key] : undefined;
}

/** The record cut down to the synchronized keys, copied. */
export function viewOf(settings: ProfileSettings | object | null | undefined): View {
  const view: View = {};
  if (!settings) return view;
  for (const key of SYNC_KEYS) {
    if (key in settings) view[key] = copy(field(settings, key));
  }
  return view;
}

export function isEmpty(patch: object): boolean {
  return Object.keys(patch).length === 0;
}
