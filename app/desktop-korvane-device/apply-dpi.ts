/*
 * Brings the device's DPI stages, stage count and active stage from `before` to `target` through a
 * sequence of small writes. A growing table is enlarged first and a shrinking one is cut last,
 * with stage values written in between. The steps share one DpiWrite, whose `table` is replaced
 * after each edit or read so that the next step compares against the latest known state. A
 * readback that differs throws mismatch() and leaves earlier writes in place. Stages count from 0
 * here and from 1 in device calls.
 */
import type { KorvaneDevice } from './device';
import { mismatch } from './errors';
import { dpiPart } from './tables';
import type { DeviceSession, DeviceSettings, DpiPart, SettingsKey } from './types';

const MAX_DPI_ARGUMENT = 30000;
const DPI_KEYS: readonly SettingsKey[] = ['dpi', 'dpiY', 'splitDpi', 'dpiStageCount'];

/** One DPI write sequence; `table` is the device's table as last read or edited. */
export interface DpiWrite {
  device: KorvaneDevice;
  session: DeviceSession;
  profileId: number;
  before: DeviceSettings;
  target: DeviceSettings;
  keys: readonly SettingsKey[];
  restore: boolean;
  table: DpiPart;
}

/** Y keeps its own values with restore, with split X and Y, or when only the stage count changes. */
export function preservesY(write: Pick<DpiWrite, 'before' | 'target' | 'keys' | 'restore'>): boolean {
  const { before, target, keys, restore } = write;
  // Otherwise Y follows X: with split off and only `dpi` patched to 800 for a stage, Y is written
  // as 800 too. Going from 3 to 4 stages without naming `splitDpi` keeps the Y values.
  return restore || target.splitDpi || (target.dpiStageCount !== before.dpiStageCount && !keys.includes('splitDpi'));
}

/** The Y resolution written for a stage. */
export function targetY(write: Pick<DpiWrite, 'before' | 'target' | 'keys' | 'restore'>, stage: number): number {
  return preservesY(write) ? write.target.dpiY[stage]! : write.target.dpi[stage]!;
}

function holdsTarget(write: DpiWrite, table: DpiPart, stage: number): boolean {
  return table.dpi[stage] === write.target.dpi[stage] && table.dpiY[stage] === targetY(write, stage);
}

async function readTable(write: DpiWrite): Promise<DpiPart> {
  const read = await write.device.readSettings(write.session, write.profileId, write.before, ['dpi']);
  return dpiPart(read);
}

function edit(write: DpiWrite, name: 'setActiveDPIValue' | 'setDPIStageNum', ...args: number[]): Promise<DpiPart> {
  // The current table is passed as the starting point of the edit, so callers must store each
  // result back into write.table before the next one.
  return write.device.editDpi(write.session, name, write.profileId, write.table, ...args);
}

async function growStageCount(write: DpiWrite): Promise<void> {
  const count = write.target.dpiStageCount;
  write.table = await edit(write, 'setDPIStageNum', write.before.stage + 1, count, MAX_DPI_ARGUMENT);
  write.table = await readTable(write);
  if (write.table.dpiStageCount !== count) throw mismatch();
  const { target, table } = write;
  // Stages the target has no values for take what the device now holds: growing from 2 to 4 with
  // two target values copies stages 2 and 3. This changes the caller's target, so the later
  // verification expects these values as well.
  for (let stage = target.dpi.length; stage < count; stage += 1) {
    target.dpi[stage] = table.dpi[stage]!;
    target.dpiY[stage] = table.dpiY[stage]!;
  }
}

/** The stage that stays active is filled and selected before the table shrinks. */
async function selectSurvivingStage(write: DpiWrite, shrinking: boolean): Promise<void> {
  const stage = write.target.stage;
  let wrote = false;
  if (!holdsTarget(write, write.table, stage)) {
    write.table = await edit(write, 'setActiveDPIValue', stage + 1, write.target.dpi[stage]!, targetY(write, stage));
    wrote = true;
  }
  // After growing, the table has just been read, so another read is needed only if a value was
  // written. When shrinking, it may still be the published copy and must be read.
  if (wrote || shrinking) write.table = await readTable(write);
  // A shrinking table still has its old stage count at this point, since the cut comes last.
  const count = shrinking ? write.before.dpiStageCount : write.target.dpiStageCount;
  if (write.table.dpiStageCount !== count || !holdsTarget(write, write.table, stage)) throw mismatch();
  await selectStage(write);
  if ((await write.device.call(write.session, 'getActiveDPI', write.profileId)) !== stage + 1) throw mismatch();
}

function selectStage(write: DpiWrite): Promise<unknown> {
  return write.device.call(write.session, 'setActiveDPI', write.profileId, write.target.stage + 1);
}

async function writeStageValues(write: DpiWrite): Promise<void> {
  // Shrinking from 4 to 2 with four target values writes only stages 0 and 1; the others are about
  // to go.
  const stages = Math.min(write.target.dpiStageCount, write.target.dpi.length);
  for (let stage = 0; stage < stages; stage += 1) {
    if (holdsTarget(write, write.table, stage)) continue;
    write.table = await edit(write, 'setActiveDPIValue', stage + 1, write.target.dpi[stage]!, targetY(write, stage));
  }
}

async function shrinkStageCount(write: DpiWrite): Promise<void> {
  const count = write.target.dpiStageCount;
  write.table = await readTable(write);
  if (write.table.dpiStageCount !== write.before.dpiStageCount) throw mismatch();
  // Every remaining stage must already hold its target before the cut is sent.
  for (let stage = 0; stage < count; stage += 1) if (!holdsTarget(write, write.table, stage)) throw mismatch();
  write.table = await edit(write, 'setDPIStageNum', write.target.stage + 1, count, MAX_DPI_ARGUMENT);
}

/**
 * Writes the DPI part of a patch in an order that always leaves an active stage; returns whether
 * the DPI table must be verified.
 */
export async function writeDpi(write: DpiWrite): Promise<boolean> {
  const { before, target } = write;
  const growing = target.dpiStageCount > before.dpiStageCount;
  const shrinking = target.dpiStageCount < before.dpiStageCount;
  const stageMoves = target.stage !== before.stage;
  if (growing) await growStageCount(write);
  if ((growing || shrinking) && stageMoves) await selectSurvivingStage(write, shrinking);
  if (target.splitDpi !== before.splitDpi) await write.device.call(write.session, 'setDPIXYOnOff', write.profileId, target.splitDpi);
  const namesDpi = DPI_KEYS.some((key) => write.keys.includes(key));
  if (namesDpi) await writeStageValues(write);
  if (shrinking) await shrinkStageCount(write);
  // With an unchanged count the new stage is selected only after its values have been written.
  if (!growing && !shrinking && stageMoves) await selectStage(write);
  return namesDpi;
}
