import { KorvaneInputCodec, type ButtonBinding } from '../korvane-input-codec';
import { mismatch, type DeviceSession, type KorvaneDevice } from '../desktop-korvane-device';
import { playedSlot } from './macro-reads';
import type { MacroAssignmentEntry } from './types';

/** The factory action of each button position, in button id order. */
const POSITION_DEFAULTS: readonly ButtonBinding[] = ['left', 'right', 'middle', 'forward', 'back', 'dpi'].map((action) => ({ action }));

interface Repair {
  profileId: number;
  position: number;
  binding: ButtonBinding;
}

/**
 * The device form of a binding as comparable text. A binding read from the device that does not
 * encode (a DPI lock below 50, say) is compared by its own fields.
 */
function deviceForm(binding: ButtonBinding): string {
  try {
    return JSON.stringify(KorvaneInputCodec.encodeButton(binding));
  } catch {
    return `binding:${JSON.stringify(binding)}`;
  }
}

function sameForms(a: readonly ButtonBinding[], b: readonly ButtonBinding[]): boolean {
  return a.length === b.length && a.every((binding, position) => deviceForm(binding) === deviceForm(b[position]!));
}

/** The assignment entries of every profile that has a button playing `slot`. */
export async function readMacroAssignments(this: KorvaneDevice, session: DeviceSession, slot: number): Promise<MacroAssignmentEntry[]> {
  const entries: MacroAssignmentEntry[] = [];
  const count = this.snapshot?.profileCount ?? 0;
  for (let profileId = 1; profileId <= count; profileId += 1) {
    const buttons = await this.readButtonSet(session, profileId);
    if (buttons.some((binding) => playedSlot(binding) === slot)) entries.push({ profileId, buttons });
  }
  return entries;
}

/** The positions of one entry that the device reset to their defaults; fails on any other difference. */
async function repairsOf(device: KorvaneDevice, session: DeviceSession, slot: number, entry: MacroAssignmentEntry): Promise<Repair[]> {
  const first = await device.readButtonSet(session, entry.profileId);
  if (sameForms(first, entry.buttons)) return [];
  const second = await device.readButtonSet(session, entry.profileId);
  if (!sameForms(second, entry.buttons) && !sameForms(second, first)) throw mismatch();
  const repairs: Repair[] = [];
  entry.buttons.forEach((binding, position) => {
    if (deviceForm(second[position]!) === deviceForm(binding)) return;
    const wasThisMacro = playedSlot(binding) === slot;
    if (!wasThisMacro || second[position]!.action !== POSITION_DEFAULTS[position]!.action) throw mismatch();
    repairs.push({ profileId: entry.profileId, position, binding });
  });
  if (!entry.buttons.some((binding) => KorvaneInputCodec.isLeftClick(binding)) && !sameForms(second, entry.buttons)) throw mismatch();
  return repairs;
}

/** Writes one noted position back; false when the device already holds the entry's assignment again. */
async function repair(device: KorvaneDevice, session: DeviceSession, { profileId, position, binding }: Repair): Promise<boolean> {
  const buttonId = KorvaneInputCodec.buttonIds[position]!;
  const now = await device.readButton(session, profileId, buttonId);
  if (deviceForm(now) === deviceForm(binding)) return false;
  if (deviceForm(now) !== deviceForm(POSITION_DEFAULTS[position]!)) throw mismatch();
  const raw = KorvaneInputCodec.encodeButton(binding);
  await device.call(session, 'SetButton', profileId, buttonId, raw.functionId, raw.data, raw.data.length);
  if (deviceForm(await device.readButton(session, profileId, buttonId)) !== deviceForm(binding)) throw mismatch();
  return true;
}

/**
 * After a macro rewrite: restores the buttons that the device reset to their position's default,
 * and nothing else. Every entry is checked before the first repair is written.
 */
export async function verifyMacroAssignments(this: KorvaneDevice, session: DeviceSession, slot: number, entries: readonly MacroAssignmentEntry[]): Promise<void> {
  const repairs: Repair[] = [];
  for (const entry of entries) repairs.push(...(await repairsOf(this, session, slot, entry)));
  let repaired = false;
  for (const noted of repairs) if (await repair(this, session, noted)) repaired = true;
  if (!repaired) return;
  for (const entry of entries) {
    if (!sameForms(await this.readButtonSet(session, entry.profileId), entry.buttons)) throw mismatch();
  }
}
