/*
 * Builds a valid profile file that tests bend where they need to. `fileDocument` wraps the
 * settings made by `fileSettings`, and both accept replacement keys. The defaults depend on each
 * other: the sixth button plays macro '1', and the macro list holds that macro under the numeric
 * id 1.
 */
import type { MacroEvent } from '../../../app/korvane-input-codec';

export const TAP: MacroEvent[] = [
  { type: 'down', key: 'KeyA' },
  { type: 'delay', ms: 20 },
  { type: 'up', key: 'KeyA' },
];

/** The settings of a valid file, with some keys replaced or (as undefined) removed. */
export function fileSettings(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const settings: Record<string, unknown> = {
    dpi: [400, 800, 1600],
    dpiY: [400, 800, 1600],
    dpiStageCount: 3,
    stage: 1,
    dpiColors: ['#ff0000', '#00FF00', '#0000ff'],
    rate: 1000,
    lod: 1,
    sleep: 60,
    angle: -5,
    splitDpi: false,
    motionSync: true,
    performance: true,
    competitive: false,
    spdt: true,
    tournament: false,
    timingsSupported: true,
    beforePress: 1,
    beforeRelease: 2,
    afterPress: 3,
    afterRelease: 4,
    buttons: [{ action: 'left' }, { action: 'right' }, { action: 'middle' }, { action: 'forward' }, { action: 'back' }, { action: 'macro', macro: '1', runMode: 'count', runCount: 2 }],
  };
  for (const [key, value] of Object.entries(changes)) {
    // Deleting the key makes it truly absent, as in parsed JSON, which cannot hold undefined.
    if (value === undefined) delete settings[key];
    else settings[key] = value;
  }
  return settings;
}

/** A valid profile file document; `changes` replace top-level keys. */
export function fileDocument(changes: Record<string, unknown> = {}, settings: Record<string, unknown> = {}): Record<string, unknown> {
  // `changes` is spread last, so a `profile` given there replaces the whole profile and `settings`
  // has no effect.
  return {
    format: 'korvane-control-profile',
    version: 1,
    model: 310,
    profile: { name: 'Aim', settings: fileSettings(settings) },
    macros: [{ id: 1, name: 'Tap', events: TAP }],
    ...changes,
  };
}
