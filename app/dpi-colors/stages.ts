import { defaults, type ProfileSettings } from '../app/store';

export const MAX_DPI_STAGES = 4;

/** Stages of a profile that are no longer in use, kept by the device binding for a later increase. */
export interface DpiStageMemory {
  readonly dpi: readonly number[];
  readonly dpiY: readonly number[];
  readonly dpiColors: readonly string[];
}

/** One stage: its X and Y resolution and its LED colour travel together. */
interface StageEntry {
  readonly x: number;
  readonly y: number;
  readonly color: string;
}

/** The fields of a settings record that the resize rule reads and writes. */
export type DpiStageFields = Pick<ProfileSettings, 'dpi' | 'dpiY' | 'dpiColors' | 'dpiStageCount' | 'stage'>;

function validCount(count: unknown): count is number {
  return Number.isInteger(count) && (count as number) >= 1 && (count as number) <= MAX_DPI_STAGES;
}

function stageCandidates(settings: DpiStageFields, memory: DpiStageMemory | undefined, count: number): StageEntry[] {
  const fallbackColors = defaults().dpiColors;
  const colorAt = (index: number) => settings.dpiColors[index] ?? fallbackColors[index % fallbackColors.length] ?? '';
  const candidates: StageEntry[] = settings.dpi.map((x, index) => ({
    x,
    y: settings.dpiY?.[index] ?? x,
    color: colorAt(index),
  }));
  if (memory) {
    for (let index = candidates.length; index < memory.dpi.length; index += 1) {
      const x = memory.dpi[index] as number;
      candidates.push({ x, y: memory.dpiY[index] ?? x, color: memory.dpiColors[index] ?? colorAt(index) });
    }
  }
  const base = defaults();
  for (let index = 0; index < base.dpi.length && candidates.length < count; index += 1) {
    const x = base.dpi[index] as number;
    if (!candidates.some((candidate) => candidate.x === x)) {
      candidates.push({ x, y: x, color: base.dpiColors[index] as string });
    }
  }
  return candidates;
}

/**
 * Changes the number of stages in use to `count` (1 to 4): the stages in use end up sorted by X
 * (then Y), the selected stage stays selected, and stages out of use are kept behind them.
 * False, changing nothing, for a count out of range or equal to the present one.
 */
export function resizeDpiStages(settings: DpiStageFields, count: number, memory?: DpiStageMemory): boolean {
  if (!validCount(count) || count === settings.dpiStageCount) return false;
  const candidates = stageCandidates(settings, memory, count);
  const selected = candidates[Math.min(Math.max(settings.stage, 0), candidates.length - 1)] as StageEntry;
  const shrinks = count < settings.dpiStageCount;
  const active =
    shrinks && settings.stage >= count ? [...candidates.slice(0, count - 1), selected] : candidates.slice(0, count);
  const sorted = [...active].sort((a, b) => a.x - b.x || a.y - b.y);
  const stages = [...sorted, ...candidates.filter((candidate) => !active.includes(candidate))].slice(0, MAX_DPI_STAGES);
  const oldColors = settings.dpiColors;
  settings.dpi = stages.map((stage) => stage.x);
  settings.dpiY = stages.map((stage) => stage.y);
  settings.dpiColors = [...stages.map((stage) => stage.color), ...oldColors.slice(stages.length)];
  settings.stage = sorted.indexOf(selected);
  settings.dpiStageCount = count;
  return true;
}
