import type { ButtonBinding, MacroEvent } from '../korvane-input-codec';

/** One macro of the window's library as the screens held it. */
export interface BaselineMacro {
  name: string;
  events: MacroEvent[];
  unsaved: boolean;
  deviceId?: number | null;
  readOnly?: boolean;
  deviceData?: { size: number; bytes: number[] } | null;
  [field: string]: unknown;
}

/** The values the screens held when the check started. */
export interface SettingsCheckBaseline {
  profileId: number;
  profileCount: number;
  profileNames: Record<string, string | null>;
  mouseFirmware: string | null;
  receiverFirmware: string | null;
  settings: Record<string, unknown> & { buttons?: ButtonBinding[] | null; dpiStageCount?: number };
  macros: BaselineMacro[] | null;
}

/** How a build expects one side's SPDT flag from the baseline settings. */
export type SpdtExpectation = (settings: SettingsCheckBaseline['settings'], side: 'spdtLeft' | 'spdtRight') => unknown;

/** Desktop: the side's own flag, or the shared switch when the baseline has none. */
export const sideOrShared: SpdtExpectation = (settings, side) => settings[side] ?? settings.spdt ?? null;

/** Browser: both sides against the shared switch. */
export const sharedOnly: SpdtExpectation = (settings) => settings.spdt ?? null;

export function slotOf(macro: BaselineMacro): number | null {
  return typeof macro.deviceId === 'number' && Number.isInteger(macro.deviceId) ? macro.deviceId : null;
}
