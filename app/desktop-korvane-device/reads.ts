import type { ButtonBinding } from '../korvane-input-codec';
import type { KorvaneDevice } from './device';
import { failure } from './errors';
import { RATE_IDS, SIMPLE, copyRecord, validDpi, wholeIn, type SimpleKey } from './tables';
import { completedBody } from './transport';
import type { DeviceSession, DeviceSettings, DeviceSnapshot, SettingsKey } from './types';

/** Reads that the button and onboard cycling operations add to the class. */
interface ExtensionReads {
  readButtonSet?(session: DeviceSession, profileId: number): Promise<ButtonBinding[]>;
  readProfileInclusion?(session: DeviceSession, profileCount: number): Promise<Partial<DeviceSnapshot>>;
}

export interface CurrentSettingsOptions {
  includeButtons?: boolean;
}

const RATES_BY_CODE = new Map(Object.entries(RATE_IDS).map(([rate, code]) => [code, Number(rate)]));

function profileCount(device: KorvaneDevice, session: DeviceSession): number {
  return device.snapshot?.profileCount ?? session.identity?.profileCount ?? 0;
}

export async function readActiveProfileId(device: KorvaneDevice, session: DeviceSession): Promise<number> {
  const id = await device.call(session, 'getProfileID');
  const body = completedBody(session.reply);
  const valid = !!body && body[2] === session.command?.[2] && body[3] === 1 && body[6] === id;
  if (!valid || !wholeIn(id, 1, profileCount(device, session))) throw failure('invalid-response');
  return id;
}

const SIMPLE_READS: Record<SimpleKey, (value: unknown) => number | boolean | null> = {
  rate: (code) => RATES_BY_CODE.get(code as number) ?? null,
  lod: (mm) => (typeof mm === 'number' && Number.isFinite(mm) && mm > 0 && mm <= 5 ? mm : null),
  sleep: (seconds) => {
    const value = seconds === 0xffff || seconds === 0xff00 ? 0 : seconds;
    return wholeIn(value, 0, 65535) ? value : null;
  },
  angle: (byte) => {
    const value = typeof byte === 'number' && byte > 127 ? byte - 256 : byte;
    return wholeIn(value, -30, 30) ? value : null;
  },
  motionSync: (flag) => (typeof flag === 'boolean' ? flag : null),
  performance: (flag) => (typeof flag === 'boolean' ? flag : null),
  competitive: (flag) => (typeof flag === 'boolean' ? flag : null),
  tournament: (flag) => (typeof flag === 'boolean' ? flag : null),
};

function wantedKeys(changed: readonly SettingsKey[] | null): (key: SettingsKey) => boolean {
  if (!changed) return () => true;
  const keys = new Set(changed);
  if (keys.has('performance') || keys.has('competitive')) for (const key of ['rate', 'performance', 'competitive', 'motionSync'] as const) keys.add(key);
  return (key) => keys.has(key);
}

async function readDpiTable(device: KorvaneDevice, session: DeviceSession, profileId: number, settings: DeviceSettings): Promise<void> {
  const info = await device.call(session, 'getDPIStageInfo', profileId, 6);
  const [count, xs, ys] = Array.isArray(info) ? (info as [unknown, unknown, unknown]) : [];
  if (count === 5 || count === 6) throw failure('unsupported-dpi-stages');
  if (!wholeIn(count, 1, 4) || !Array.isArray(xs) || !Array.isArray(ys)) throw failure('invalid-response');
  if (xs.length !== count || ys.length !== count || ![...xs, ...ys].every(validDpi)) throw failure('invalid-response');
  settings.dpi = [...(xs as number[])];
  settings.dpiY = [...(ys as number[])];
  settings.dpiStageCount = count;
}

/** Reads one profile's settings, whole or only the key groups listed in `changed`. */
export async function readSettings(
  device: KorvaneDevice,
  session: DeviceSession,
  profileId: number,
  base: DeviceSettings | null,
  changed: readonly SettingsKey[] | null,
  onMetrics: ((settings: DeviceSettings) => unknown) | null,
): Promise<DeviceSettings> {
  const wanted = wantedKeys(changed);
  const settings = (base ? copyRecord(base) : { buttons: null }) as DeviceSettings;
  const extension = device as ExtensionReads;
  if (changed?.includes('buttons') && extension.readButtonSet) settings.buttons = await extension.readButtonSet(session, profileId);
  if (wanted('dpi') || wanted('dpiY') || wanted('dpiStageCount')) await readDpiTable(device, session, profileId, settings);
  if (wanted('stage') || wanted('dpiStageCount')) {
    const stage = await device.call(session, 'getActiveDPI', profileId);
    if (!wholeIn(stage, 1, settings.dpiStageCount)) throw failure('invalid-response');
    settings.stage = stage - 1;
  }
  if (wanted('splitDpi')) {
    const split = await device.call(session, 'getDPIXYOnOff', profileId);
    if (typeof split !== 'boolean') throw failure('invalid-response');
    settings.splitDpi = split;
  }
  for (const { key, getter } of SIMPLE) {
    if (!wanted(key)) continue;
    const value = SIMPLE_READS[key](await device.call(session, getter, profileId));
    if (value === null) throw failure('invalid-response');
    (settings as unknown as Record<SimpleKey, number | boolean>)[key] = value;
    if (key === 'rate' && onMetrics) await onMetrics(copyRecord(settings));
  }
  return settings;
}

async function readActiveSnapshot(device: KorvaneDevice, session: DeviceSession, includeButtons: boolean): Promise<DeviceSnapshot> {
  const count = profileCount(device, session);
  const id = await device.call(session, 'getProfileID');
  if (!wholeIn(id, 1, count)) throw failure('invalid-response');
  const settings = await device.readSettings(session, id, null, null);
  const extension = device as ExtensionReads;
  if (includeButtons && extension.readButtonSet) settings.buttons = await extension.readButtonSet(session, id);
  const inclusion = extension.readProfileInclusion ? await extension.readProfileInclusion(session, count) : {};
  if ((await device.call(session, 'getProfileID')) !== id) throw failure('invalid-response');
  return { ...copyRecord(device.snapshot!), ...inclusion, profileId: id, settings };
}

export function readCurrentSettings(device: KorvaneDevice, session: DeviceSession, options: CurrentSettingsOptions): Promise<DeviceSnapshot> {
  return device.readBackground(session, () => readActiveSnapshot(device, session, !!options.includeButtons));
}

export async function readNotifiedSettings(device: KorvaneDevice, session: DeviceSession, options: CurrentSettingsOptions): Promise<DeviceSnapshot> {
  const revision = session.profileReportRevision ?? 0;
  const snapshot = await device.readBackground(session, () => readActiveSnapshot(device, session, !!options.includeButtons));
  session.notifiedSnapshotRevision = revision;
  return snapshot;
}
