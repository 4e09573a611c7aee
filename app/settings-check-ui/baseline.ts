/*
 * Freezes what the software believes at the start of a check, for comparison with device readings.
 */
import type { KorvaneAppApi } from '../app';
import type { KorvaneHardware } from '../desktop-hardware-ui';
import type { SettingsCheckBaseline } from '../desktop-settings-check';
import type { KorvaneMacrosApi } from '../macros';

/** The values the screens hold now, copied through their JSON text. */
export function captureBaseline(app: KorvaneAppApi, hardware: KorvaneHardware, macros: KorvaneMacrosApi | undefined): SettingsCheckBaseline {
  const { state } = app;
  const snapshot = hardware.snapshot;
  // Null means the library is not ready, which differs from an empty list, a ready library without
  // macros.
  const library = hardware.macroLibraryReady ? state.macros.map((macro) => ({ ...macro, unsaved: macros?.macroHasChanges(macro) ?? false })) : null;
  const baseline = {
    profileId: Number(state.active),
    profileCount: state.profiles.length,
    profileNames: Object.fromEntries(state.profiles.map((profile) => [profile.id, profile.name])),
    mouseFirmware: snapshot?.mouseFirmware ?? null,
    receiverFirmware: snapshot?.receiverFirmware ?? null,
    settings: app.settings(),
    macros: library,
  };
  // The round trip cuts every link to live state, so edits made during the check cannot alter the
  // baseline. Keys holding undefined disappear.
  return JSON.parse(JSON.stringify(baseline)) as SettingsCheckBaseline;
}
