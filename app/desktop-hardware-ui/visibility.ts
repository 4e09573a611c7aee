import type { Profile } from '../app';
import type { DeviceSnapshot } from '../desktop-korvane-device';
import type { BindingOperations, HardwareContext } from './context';

type VisibilityOperations = Pick<BindingOperations, 'loadProfileVisibility' | 'saveProfileVisibility' | 'unhideProfile'>;

/** Local storage keys of the hidden lists start with this; the mouse's identity follows. */
export const VISIBILITY_KEY_PREFIX = 'korvane-profile-visibility:v1:';

/** The serial number of the session's command interface, or "" when it reports none. */
function commandSerial(ctx: HardwareContext): string {
  const serial = (ctx.device.session?.commandDevice as { serialNumber?: unknown } | undefined)?.serialNumber;
  return typeof serial === 'string' ? serial : '';
}

/** The hidden list's key of one mouse: its product ID and its command interface's serial number. */
export function visibilityKey(mousePid: number | null | undefined, serial: string): string {
  const pid = typeof mousePid === 'number' && Number.isFinite(mousePid) ? mousePid : 0;
  return VISIBILITY_KEY_PREFIX + JSON.stringify([pid, serial]);
}

/** True when this edition hides profiles through the mouse's mask and the snapshot has one. */
function usesMask(ctx: HardwareContext, snapshot: DeviceSnapshot | null | undefined): boolean {
  return ctx.edition.onboardMask && snapshot?.profileInclusionSupported === true;
}

/** Onboard mode: the binding's current snapshot carries the mouse's enabled mask. */
export function onboardProfiles(ctx: HardwareContext): boolean {
  return usesMask(ctx, ctx.hw.snapshot);
}

/** The profiles not disabled, in slot order. */
export function enabledProfiles(ctx: HardwareContext): Profile[] {
  return ctx.app.state.profiles.filter((profile) => !ctx.st.hiddenProfiles.has(profile.id));
}

/** The profiles the profile select offers: all of them in onboard mode, else the enabled ones. */
export function visibleProfiles(ctx: HardwareContext): Profile[] {
  return onboardProfiles(ctx) ? ctx.app.state.profiles : enabledProfiles(ctx);
}

/** The lowest-numbered hidden profile's id, or null when none is hidden. */
export function lowestHiddenProfile(ctx: HardwareContext): string | null {
  return ctx.app.state.profiles.find((profile) => ctx.st.hiddenProfiles.has(profile.id))?.id ?? null;
}

/** The stored list, or an empty one when it is missing, unreadable or not a JSON array. */
function readStoredList(storage: Storage | null, key: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(key) ?? '[]');
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function createVisibility(ctx: HardwareContext): VisibilityOperations {
  const { st, app } = ctx;
  const storage = ctx.korvane.env.storage;

  function saveProfileVisibility(): void {
    if (st.visibilityKey === null) return;
    try {
      storage?.setItem(st.visibilityKey, JSON.stringify([...st.hiddenProfiles]));
    } catch {
      // The list stays in force for this connection.
    }
  }

  function loadFromMask(snapshot: DeviceSnapshot): void {
    const mask = snapshot.profileEnabledMask;
    st.visibilityKey = null;
    st.hiddenProfiles = new Set(
      typeof mask === 'number' ? app.state.profiles.filter((profile) => (mask & (1 << (Number(profile.id) - 1))) === 0).map((profile) => profile.id) : [],
    );
  }

  /** The stored list, cleaned of unknown slots and of the active one, saved back at once. */
  function loadFromStorage(snapshot: DeviceSnapshot): void {
    st.visibilityKey = visibilityKey(snapshot.mousePid, commandSerial(ctx));
    const ids = new Set(app.state.profiles.map((profile) => profile.id));
    const stored = readStoredList(storage, st.visibilityKey).filter((entry): entry is string => typeof entry === 'string' && ids.has(entry));
    st.hiddenProfiles = new Set(stored);
    st.hiddenProfiles.delete(String(snapshot.profileId));
    saveProfileVisibility();
  }

  function loadProfileVisibility(snapshot: DeviceSnapshot): void {
    if (usesMask(ctx, snapshot)) loadFromMask(snapshot);
    else loadFromStorage(snapshot);
  }

  /** In local mode a slot that the mouse stands on leaves the hidden list. */
  function unhideProfile(id: string): void {
    if (st.visibilityKey === null || !st.hiddenProfiles.delete(id)) return;
    saveProfileVisibility();
  }

  return { loadProfileVisibility, saveProfileVisibility, unhideProfile };
}
