import type { DeviceSession, DeviceSettings, DeviceSnapshot } from '../desktop-korvane-device';
import type { ProfileMetricsPreloader } from '../desktop-profile-hardware';
import { profileOf, shownSlot, type HardwareContext } from './context';
import { SYNC_KEYS, copy } from './keys';

export interface CachedProfileOptions {
  activeVerified?: boolean;
}

/** The binding's cache of inactive profiles, as the cache fill and the profile notice use it. */
export interface InstantProfileMembers {
  /** The slot's confirmed settings hold its buttons and every synchronized key as its own field. */
  hasCachedProfile(id: number | string): boolean;
  /** Takes one slot read by the cache fill; never makes it the confirmed active state. */
  rememberCachedProfile(snapshot: DeviceSnapshot, session: DeviceSession | null, options?: CachedProfileOptions): void;
  /** Per cached slot, in the order the slots entered the cache, the binding's snapshot on that slot. */
  cachedProfileSnapshots(): DeviceSnapshot[];
}

declare module './api' {
  interface KorvaneHardware extends InstantProfileMembers {
    /** The cache fill's full-mode preloader (Windows only). */
    profilePreload?: ProfileMetricsPreloader | null;
  }
}

declare module './context' {
  interface BindingOperations extends InstantProfileMembers {}
}

/** Confirmed settings that make a cached slot: its buttons and every synchronized key as its own field. */
export function isWholeProfile(settings: DeviceSettings | undefined): boolean {
  return !!settings && Array.isArray(settings.buttons) && SYNC_KEYS.every((key) => Object.hasOwn(settings, key));
}

export function createInstantProfiles(ctx: HardwareContext): InstantProfileMembers {
  const { st, hw, device } = ctx;

  function hasCachedProfile(id: number | string): boolean {
    return isWholeProfile(st.confirmedProfiles.get(String(id)));
  }

  function acceptsFill(session: DeviceSession | null): boolean {
    return st.instantProfiles && hw.active && !hw.unavailable && !!session && session === device.session;
  }

  /** A slot read while it is active and confirmed so: its buttons join both current snapshots. */
  function shareActiveButtons(id: number): void {
    const buttons = st.confirmedProfiles.get(String(id))?.buttons;
    const current = [device.snapshot, hw.snapshot];
    if (!buttons || current.some((snapshot) => snapshot?.profileId !== id)) return;
    for (const snapshot of current) if (snapshot?.settings) snapshot.settings.buttons = copy(buttons);
  }

  function bindingIdle(): boolean {
    return !hw.busy && !hw.pending && st.heldRangeKeys.size === 0;
  }

  function rememberCachedProfile(snapshot: DeviceSnapshot, session: DeviceSession | null, { activeVerified = false }: CachedProfileOptions = {}): void {
    if (!acceptsFill(session) || snapshot.profileId === null || !snapshot.settings) return;
    const slot = String(snapshot.profileId);
    if (!profileOf(ctx, slot)) return;
    ctx.binding.storeProfile(snapshot, { preserve: true });
    if (activeVerified) shareActiveButtons(snapshot.profileId);
    if (slot === shownSlot(ctx) && bindingIdle()) ctx.ops.render();
    device.emit('profile-cached', { snapshot: copy(snapshot) });
  }

  function cachedProfileSnapshots(): DeviceSnapshot[] {
    const base = hw.snapshot;
    if (!base) return [];
    return [...st.confirmedProfiles]
      .filter(([id]) => hasCachedProfile(id))
      .map(([id, settings]) => ({ ...copy(base), profileId: Number(id), settings: copy(settings) }));
  }

  return { hasCachedProfile, rememberCachedProfile, cachedProfileSnapshots };
}
