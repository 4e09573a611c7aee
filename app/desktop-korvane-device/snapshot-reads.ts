/*
 * Reads settings into snapshots while the active profile may change under the read. Each path
 * fixes a profile id, reads settings, buttons and inclusion for it, then asks the device again and
 * rejects or repeats the read if the id has moved. A pending click switch is repaired first, by
 * writing back the click flags of the active profile and rereading its timings. Notice reads loop
 * until a round ends with a snapshot and no new switch pending; revision counters on the session
 * show what arrived meanwhile. The snapshots are returned or announced, not stored on the device
 * here.
 */
import { addMembers, errorCode } from '../window-kernel';
import { KorvaneDevice } from './device';
import { failure } from './errors';
import { readButtonSet, readInclusion, type MetricsCallback, type SwitchedClicks } from './reads';
import { TIMINGS, copyRecord, wholeIn } from './tables';
import { completedBody } from './transport';
import type { DeviceSession, DeviceSettings, DeviceSnapshot, SettingsKey } from './types';

/** The profile a caller selected, and who hears of its first metrics. */
export interface EarlyProfile {
  profileId: number;
  notify(snapshot: DeviceSnapshot): unknown;
}

export interface CurrentSettingsOptions {
  includeButtons?: boolean;
  /**
   * When set, the read fails with 'readback-mismatch' unless the device is on this profile.
   */
  earlyProfile?: EarlyProfile | null;
  switchedClicks?: SwitchedClicks | null;
}

export interface PreloadedProfile {
  snapshot: DeviceSnapshot;
  /**
   * True only if the profile was the published active one and the device confirmed that before and
   * after the button read; false says nothing about which profile is active.
   */
  activeVerified: boolean;
}

declare module './device' {
  interface KorvaneDevice {
    syncSwitchedClicks(session: DeviceSession): Promise<SwitchedClicks | null>;
    preloadProfile(session: DeviceSession, profileId: number, guard: () => void): Promise<PreloadedProfile>;
    readCurrentSettings(session: DeviceSession, options?: CurrentSettingsOptions): Promise<DeviceSnapshot>;
    readNotifiedSettings(session: DeviceSession, changed?: readonly SettingsKey[] | null, options?: { includeButtons?: boolean }): Promise<DeviceSnapshot>;
  }
}

/**
 * Gives 0 without a snapshot, and the range 1 to 0 holds no id, so the checks built on it then
 * fail.
 */
function profileCount(device: KorvaneDevice): number {
  return device.snapshot?.profileCount ?? 0;
}

async function activeProfile(device: KorvaneDevice, session: DeviceSession): Promise<number> {
  const id = await device.call(session, 'getProfileID');
  if (!wholeIn(id, 1, profileCount(device))) throw failure('invalid-response');
  return id;
}

/** The published snapshot with another profile's settings in it. */
function snapshotWith(device: KorvaneDevice, profileId: number, settings: DeviceSettings, extra: Partial<DeviceSnapshot> = {}): DeviceSnapshot {
  // The extra fields go in before profileId and settings, so they cannot replace those two.
  // Battery and other values stay as published unless extra carries them.
  return { ...copyRecord(device.snapshot!), ...extra, profileId, settings: copyRecord(settings) };
}

/**
 * Promise.resolve catches a rejected result, the outer try a direct throw; either would otherwise
 * break the read that is notifying.
 */
function ignoreFailure(run: () => unknown): void {
  try {
    Promise.resolve(run()).catch(() => undefined);
  } catch {
    // The listener's failure is its own.
  }
}

/**
 * The flags are those just read from the slot, and they are written back with the same values.
 */
interface RepairTarget {
  profileId: number;
  left: boolean;
  right: boolean;
}

/**
 * The token is the pending switch this attempt answers; if another has taken its place, null asks
 * the loop to start over. Reading the id on both sides ties the flags to one profile: 2 before and
 * 3 after is a failure.
 */
async function readRepairTarget(device: KorvaneDevice, session: DeviceSession, token: object): Promise<RepairTarget | null> {
  const profileId = await device.readActiveProfileId(session);
  const { left, right } = await device.readSpdtButtons(session, profileId);
  if (session.pendingClickSwitch !== token) return null;
  if ((await device.readActiveProfileId(session)) !== profileId) throw failure('invalid-response');
  return { profileId, left, right };
}

/**
 * The reply must echo the write. For profile 2 with left on and right off, bytes 6 to 8 have to be
 * 2, 1 and 0, and byte 2 must equal that of the command sent.
 */
async function writeRepairFlags(device: KorvaneDevice, session: DeviceSession, { profileId, left, right }: RepairTarget): Promise<void> {
  await device.call(session, 'setSpdtButtons', profileId, left, right, true);
  const body = completedBody(session.reply);
  const valid =
    !!body &&
    body[2] === session.command?.[2] &&
    body[3] === 3 &&
    body[6] === profileId &&
    body[7] === (left ? 1 : 0) &&
    body[8] === (right ? 1 : 0);
  if (!valid) throw failure('invalid-response');
}

async function readRepairedTimings(device: KorvaneDevice, session: DeviceSession, profileId: number): Promise<DeviceSettings | null> {
  if (session.pendingClickSwitch) return null;
  if ((await device.readActiveProfileId(session)) !== profileId) {
    // The profile moved after the write, so the new one is marked for repair and the null sends
    // the loop round again.
    device.markClickProfileSwitch(session);
    return null;
  }
  if (session.pendingClickSwitch) return null;
  return device.readSettings(session, profileId, null, TIMINGS);
}

/**
 * Repeats until one pass ends with no newer switch pending, then returns the timings with the slot
 * they belong to. Null means nothing was pending.
 */
async function syncSwitchedClicks(this: KorvaneDevice, session: DeviceSession): Promise<SwitchedClicks | null> {
  while (session.pendingClickSwitch) {
    const token = session.pendingClickSwitch;
    const target = await this.readBackground(session, () => readRepairTarget(this, session, token));
    if (!target || session.pendingClickSwitch !== token) continue;
    // Cleared before the write, so a switch reported while writing sets a new mark and is not
    // lost.
    session.pendingClickSwitch = null;
    const revision = session.profileReportRevision ?? 0;
    try {
      await writeRepairFlags(this, session, target);
    } catch (error) {
      // A bad reply is forgiven only when a newer switch explains it and no fault is recorded; the
      // loop then handles that switch.
      if (errorCode(error) === 'invalid-response' && session.fault == null && session.pendingClickSwitch) continue;
      throw error;
    }
    if (session.pendingClickSwitch) continue;
    const timings = await this.readBackground(session, () => readRepairedTimings(this, session, target.profileId));
    if (session.pendingClickSwitch || !timings) continue;
    return { profileId: target.profileId, revision, timings };
  }
  return null;
}

/** The metrics callback of a current-settings read for the profile the caller selected. */
function earlyMetrics(device: KorvaneDevice, session: DeviceSession, profileId: number, early: EarlyProfile): MetricsCallback {
  return async (metrics) => {
    // Asked again before the metrics are shown, so the caller is not given values after the device
    // has left the selected profile.
    if ((await device.call(session, 'getProfileID')) !== profileId) throw failure('readback-mismatch');
    ignoreFailure(() => early.notify(snapshotWith(device, profileId, metrics)));
  };
}

async function readActiveSnapshot(device: KorvaneDevice, session: DeviceSession, options: CurrentSettingsOptions): Promise<DeviceSnapshot> {
  const { includeButtons = false, earlyProfile = null, switchedClicks = null } = options;
  const profileId = await activeProfile(device, session);
  if (earlyProfile && profileId !== earlyProfile.profileId) throw failure('readback-mismatch');
  const onMetrics = earlyProfile ? earlyMetrics(device, session, profileId, earlyProfile) : null;
  const settings = await device.readSettings(session, profileId, null, null, onMetrics, switchedClicks);
  if (includeButtons) settings.buttons = await readButtonSet(device, session, profileId);
  const inclusion = await readInclusion(device, session, profileCount(device));
  await device.settleProfileNames(session);
  // Closes the bracket opened by the first id read: a change in between could have mixed two
  // profiles in one result.
  if ((await device.call(session, 'getProfileID')) !== profileId) throw failure('invalid-response');
  return snapshotWith(device, profileId, settings, inclusion);
}

function readCurrentSettings(this: KorvaneDevice, session: DeviceSession, options: CurrentSettingsOptions = {}): Promise<DeviceSnapshot> {
  return this.readBackground(session, () => readActiveSnapshot(this, session, options));
}

/**
 * A null changed list asks for a full read; repair carries the slot and timings of a click repair
 * just done.
 */
interface NoticeRound {
  changed: readonly SettingsKey[] | null;
  includeButtons: boolean;
  repair: SwitchedClicks | null;
}

/** The profile id a notice read starts from: the repaired slot, a fresh notice's hint, or the device's. */
async function noticeProfile(device: KorvaneDevice, session: DeviceSession, round: NoticeRound, hint: { profileId: number } | null): Promise<number> {
  const profileId = round.repair?.profileId ?? hint?.profileId ?? (await device.call(session, 'getProfileID'));
  if (!wholeIn(profileId, 1, profileCount(device))) throw failure('invalid-response');
  return profileId;
}

/** Early metrics of a full notice read, while the profile notice glue lets them be shown. */
function noticeMetrics(device: KorvaneDevice, session: DeviceSession, profileId: number, round: NoticeRound): MetricsCallback | null {
  // A missing method counts as no. The question is asked again when the metrics arrive, because
  // the answer may have changed during the read.
  if (device.canPreviewProfile?.() !== true) return null;
  return async (metrics) => {
    if (device.canPreviewProfile?.() !== true) return;
    const active = await device.call(session, 'getProfileID');
    if (active !== profileId) {
      // With the switch marked, restartsNoticeRound takes the failure thrown next as a reason to
      // repeat and not as an error.
      if (round.repair && wholeIn(active, 1, profileCount(device))) device.markClickProfileSwitch(session);
      throw failure('invalid-response');
    }
    device.emit('profile-ready', { snapshot: snapshotWith(device, profileId, metrics) });
  };
}

async function readNoticeSnapshot(device: KorvaneDevice, session: DeviceSession, round: NoticeRound, revision: number, hint: { profileId: number } | null): Promise<DeviceSnapshot | null> {
  const settingsRevision = session.settingsNotificationRevision ?? 0;
  const profileId = await noticeProfile(device, session, round, hint);
  const published = device.snapshot!;
  // Rereading only the changed keys needs published settings of the same profile as a base. With
  // profile 2 published and 3 active, the read is full even if keys were named.
  const partial = !round.repair && round.changed !== null && profileId === published.profileId;
  const onMetrics = partial ? null : noticeMetrics(device, session, profileId, round);
  const settings = partial
    ? await device.readSettings(session, profileId, published.settings, round.changed, null, round.repair)
    : await device.readSettings(session, profileId, null, null, onMetrics, round.repair);
  if (round.includeButtons) settings.buttons = await readButtonSet(device, session, profileId);
  const inclusion = await readInclusion(device, session, profileCount(device));
  await device.settleProfileNames(session);
  const after = await device.call(session, 'getProfileID');
  if (!wholeIn(after, 1, profileCount(device))) throw failure('invalid-response');
  if (after !== profileId) {
    // After a repair a moved profile is expected and gets a new repair; otherwise it fails, and
    // noticeAttempt decides whether to repeat.
    if (!round.repair) throw failure('invalid-response');
    device.markClickProfileSwitch(session);
    return null;
  }
  // Pending notices are dropped only if a full read covered them and none came in meanwhile: a
  // revision of 7 at the start and 8 now leaves them for another read.
  if (!partial && (session.settingsNotificationRevision ?? 0) === settingsRevision) {
    session.notificationFull = false;
    session.notificationKeys?.clear();
  }
  session.notifiedSnapshotRevision = revision;
  return snapshotWith(device, profileId, settings, inclusion);
}

/** Failures after which a notice round gives no result and the read starts over. */
function restartsNoticeRound(device: KorvaneDevice, session: DeviceSession, error: unknown, revision: number, usedHint: boolean): boolean {
  const code = errorCode(error);
  const fault = session.fault != null;
  if (session.pendingClickSwitch && code === 'invalid-response' && !fault) return true;
  if (code === 'profile-read-superseded') return true;
  // A profile report arrived during the read, so a recoverable communication error is put down to
  // the change.
  if ((session.profileReportRevision ?? 0) !== revision && device.canRecoverCommunication(error)) return true;
  // A hint may name the wrong profile. It was removed before the read, so the repeat does not
  // start from it again.
  return usedHint && !fault && (code === 'invalid-response' || code === 'unsupported-dpi-stages');
}

async function noticeAttempt(device: KorvaneDevice, session: DeviceSession, round: NoticeRound): Promise<DeviceSnapshot | null> {
  if (session.pendingClickSwitch) return null;
  const revision = session.profileReportRevision ?? 0;
  const storedHint = session.profileReportHint;
  // Used only for a full read, and only while no later profile report has raised the revision past
  // the hint's own.
  const hint = round.changed === null && storedHint?.revision === revision ? storedHint : null;
  if (hint) session.profileReportHint = null;
  session.profileReadRevision = revision;
  try {
    return await readNoticeSnapshot(device, session, round, revision, hint);
  } catch (error) {
    // An ended session must throw here and not be taken for a round to repeat.
    device.assert(session);
    if (restartsNoticeRound(device, session, error, revision, !!hint)) return null;
    throw error;
  } finally {
    delete session.profileReadRevision;
  }
}

async function readNotifiedSettings(
  this: KorvaneDevice,
  session: DeviceSession,
  changed: readonly SettingsKey[] | null = null,
  { includeButtons = false }: { includeButtons?: boolean } = {},
): Promise<DeviceSnapshot> {
  // Only the first round honours the caller's keys. A repeat means something moved, so it reads
  // everything.
  for (let keys = changed; ; keys = null) {
    const repair = session.pendingClickSwitch ? await this.syncSwitchedClicks(session) : null;
    const round: NoticeRound = { changed: keys, includeButtons, repair };
    const snapshot = await this.readBackground(session, () => noticeAttempt(this, session, round));
    // A switch marked during the read makes the finished snapshot stale, and the next round begins
    // with its repair.
    if (snapshot && !session.pendingClickSwitch) return snapshot;
  }
}

/** Reads profile `profileId` without selecting it; every reply must carry that slot. */
async function preloadProfile(this: KorvaneDevice, session: DeviceSession, profileId: number, guard: () => void): Promise<PreloadedProfile> {
  // Reading another slot may change the session's colors, so the finally block puts back the value
  // held here.
  const colors = session.colors;
  const keptGuard = session.profileReadGuard;
  session.preloadProfileId = profileId;
  // Runs the guard already installed before the caller's own, so an outer read keeps its power to
  // stop this one.
  session.profileReadGuard = () => {
    keptGuard?.();
    guard();
  };
  try {
    guard();
    const active = profileId === this.snapshot?.profileId;
    // Does nothing for an inactive profile. For the active one it makes sure the published
    // settings reused below still belong to the profile in use.
    const confirmActive = async () => {
      if (active && (await this.call(session, 'getProfileID')) !== profileId) throw failure('profile-read-superseded');
    };
    await confirmActive();
    const settings = active ? copyRecord(this.snapshot!.settings!) : await this.readSettings(session, profileId);
    settings.buttons = await readButtonSet(this, session, profileId);
    await confirmActive();
    // Last check after the final wait, so a preload that was called off gives no result.
    guard();
    return { snapshot: snapshotWith(this, profileId, settings), activeVerified: active };
  } finally {
    session.colors = colors;
    // The property is deleted when there was no earlier guard, leaving the session as it was found
    // even after a failure.
    if (keptGuard) session.profileReadGuard = keptGuard;
    else delete session.profileReadGuard;
    delete session.preloadProfileId;
  }
}

addMembers('device-snapshot-reads', KorvaneDevice, { syncSwitchedClicks, preloadProfile, readCurrentSettings, readNotifiedSettings });
