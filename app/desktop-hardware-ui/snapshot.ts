/*
 * Turns a snapshot read from the device into application state. installSnapshot builds the slot
 * list on the first install or a reset, and storeProfile merges the settings into their slot. Each
 * slot has two copies: the confirmed one in a cache, and the one on the page, which may also hold
 * edits not yet confirmed. Comparing the two shows which edits to keep. A render is requested just
 * when the shown slot would look different.
 */
import type { AppState, ProfileSettings } from '../app';
import type { DeviceSnapshot } from '../desktop-korvane-device';
import { MAX_DPI_STAGES } from '../dpi-colors';
import { profileOf, shownSlot, type BindingOperations, type HardwareContext, type InstallOptions } from './context';
import { isWholeProfile } from './instant-profiles';
import { SYNC_KEYS, STAGE_LISTS, copy, field, same, viewOf, type SyncKey, type View } from './keys';

type SnapshotOperations = Pick<BindingOperations, 'installSnapshot' | 'storeProfile' | 'rememberDpiStages'>;

/** The device-backed state: one unread profile per slot, the snapshot's slot active. */
function deviceState(snapshot: DeviceSnapshot, keep: AppState | null): AppState {
  // Ids start at 1, so a count of 3 gives "1", "2" and "3". Null settings mark a slot not read
  // yet.
  const profiles = Array.from({ length: snapshot.profileCount }, (_, index) => ({
    id: String(index + 1),
    name: `Profile ${index + 1}`,
    settings: null,
  }));
  return {
    version: 1,
    active: String(snapshot.profileId),
    profiles,
    macros: keep ? keep.macros : [],
    selectedMacro: keep ? keep.selectedMacro : null,
  };
}

/** How a key shows on the page: stage lists only as far as the stage count reaches, unless whole lists count. */
function shownValue(settings: ProfileSettings, key: SyncKey, wholeLists: boolean): unknown {
  const value = field(settings, key);
  const cut = !wholeLists && (STAGE_LISTS as readonly string[]).includes(key) && Array.isArray(value);
  // With a stage count of 2, the list 400, 800, 1600 is compared as 400, 800, so a change in the
  // third stage alone does not cause a redraw.
  return cut ? (value as unknown[]).slice(0, settings.dpiStageCount) : value;
}

function showsDifferently(ctx: HardwareContext, before: ProfileSettings, after: ProfileSettings): boolean {
  const buttonsShown = ctx.app.currentPage() === 'buttons';
  const wholeLists = ctx.edition.redrawOnWholeStageLists;
  // A change of button assignments matters just while the buttons page is open.
  return SYNC_KEYS.some((key) => (key !== 'buttons' || buttonsShown) && !same(shownValue(before, key, wholeLists), shownValue(after, key, wholeLists)));
}

/** The edits to keep on a slot: keys that differ from what the device is confirming, and held drags. */
function keptEdits(ctx: HardwareContext, current: ProfileSettings, reference: View | object, shown: boolean): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const key of SYNC_KEYS) {
    // A range control being held keeps its value even where it equals the reference, so the page
    // does not move under the user's hand.
    const held = shown && ctx.st.heldRangeKeys.has(key);
    if (held || !same(field(current, key), field(reference, key))) kept[key] = copy(field(current, key));
  }
  return kept;
}

/** A kept stage list shorter than the device's takes the device's entries beyond its length. */
function extendStageLists(kept: Record<string, unknown>, device: Record<string, unknown>): void {
  for (const key of STAGE_LISTS) {
    const list = kept[key];
    const deviceList = device[key];
    // A kept list of 400, 800 against the device's 400, 800, 1600, 3200 becomes 400, 800, 1600,
    // 3200. The user's entries win, and the stages beyond them are not lost.
    if (Array.isArray(list) && Array.isArray(deviceList) && list.length < deviceList.length) {
      kept[key] = [...list, ...copy(deviceList.slice(list.length))];
    }
  }
}

export function createSnapshotInstall(ctx: HardwareContext): SnapshotOperations {
  const { st, app, hw } = ctx;

  // Keeps stage values past the current count. If 400, 800, 1600 is remembered and the settings
  // now hold 500, 900, the memory becomes 500, 900, 1600. Without separate Y values, the X values
  // stand in for them.
  function rememberDpiStages(id: string, settings: Pick<ProfileSettings, 'dpi' | 'dpiY' | 'dpiColors'>): void {
    const older = st.dpiStageMemory.get(id);
    const count = settings.dpi.length;
    const merge = (fresh: readonly (number | string)[] | undefined, old: readonly (number | string)[] | undefined) =>
      [...(fresh ?? []).slice(0, count), ...(old ?? []).slice(count)].slice(0, MAX_DPI_STAGES);
    st.dpiStageMemory.set(id, {
      dpi: merge(settings.dpi, older?.dpi) as number[],
      dpiY: merge(settings.dpiY ?? settings.dpi, older?.dpiY) as number[],
      dpiColors: merge(settings.dpiColors, older?.dpiColors) as string[],
    });
  }

  function storeProfile(snapshot: DeviceSnapshot, { preserve = false, sentView = null }: { preserve?: boolean; sentView?: View | null } = {}): void {
    const id = String(snapshot.profileId);
    const profile = profileOf(ctx, id);
    if (!profile || !snapshot.settings) return;
    for (const other of app.state.profiles) {
      const name = snapshot.profileNames?.[Number(other.id)];
      // An empty, null or missing name leaves the one already shown.
      if (name) other.name = name;
    }
    const shown = id === shownSlot(ctx);
    const before = profile.settings;
    // Must be read before the cache is updated below, or the edits would be compared with the new
    // snapshot instead of what was sent or last confirmed.
    const reference = sentView ?? st.confirmedProfiles.get(id);
    const kept = preserve && reference && before ? keptEdits(ctx, before, reference, shown) : {};
    const confirmed = copy(snapshot.settings);
    extendStageLists(kept, confirmed as unknown as Record<string, unknown>);
    // A slot enters the cache at the end of its order; one already cached keeps its place.
    if (!isWholeProfile(st.confirmedProfiles.get(id))) st.confirmedProfiles.delete(id);
    st.confirmedProfiles.set(id, confirmed);
    // Order matters: kept edits override the device's values. The confirmed settings are copied
    // again so that editing the page cannot alter the cache.
    const settings = { ...copy(confirmed), ...kept, deviceBacked: true } as unknown as ProfileSettings;
    profile.settings = settings;
    rememberDpiStages(id, settings);
    // A slot in the background is stored without touching the view or asking for a render.
    if (!shown) return;
    st.lastView = viewOf(settings);
    if (!before || showsDifferently(ctx, before, settings)) st.needsRender = true;
  }

  function installSnapshot(snapshot: DeviceSnapshot, options: InstallOptions = {}): void {
    const { reset = false, preserve = false, select = true, sentView = null, preserveMacros = false } = options;
    if (reset || st.confirmedProfiles.size === 0) {
      st.confirmedProfiles.clear();
      app.state = deviceState(snapshot, preserveMacros ? app.state : null);
      ctx.binding.loadProfileVisibility(snapshot);
      // The microtask runs after this synchronous install has finished, so listeners find the new
      // state in place.
      if (reset && st.instantProfiles) queueMicrotask(() => ctx.device.emit('profile-cache-reset'));
    }
    // Needs the slot list built above, since a slot missing from the list is not stored.
    storeProfile(snapshot, { preserve, sentView });
    if (ctx.edition.onboardMask && snapshot.profileInclusionSupported) ctx.binding.loadProfileVisibility(snapshot);
    // With select off, a slot's settings can be stored without making it the active one.
    if (select) {
      app.state.active = String(snapshot.profileId);
      ctx.binding.unhideProfile(app.state.active);
    }
    hw.snapshot = copy(snapshot);
    ctx.binding.updateTelemetry(snapshot);
    if (String(snapshot.profileId) === shownSlot(ctx)) st.lastView = viewOf(app.settings());
  }

  return { installSnapshot, storeProfile, rememberDpiStages };
}
