import type { Profile } from '../app';
import { html, trusted } from '../window-kernel';
import { byId, type HardwareContext } from './context';

/** Local profile actions that would edit the device-backed state as if it were the preview's. */
const LOCAL_PROFILE_ACTIONS = [
  'profiles',
  'add-profile',
  'confirm-delete-profile',
  'reset-profile',
  'confirm-reset',
  'factory-restore',
  'confirm-factory-restore',
] as const;

/** The profiles the profile select offers: every onboard profile. */
export function visibleProfiles(ctx: HardwareContext): Profile[] {
  return ctx.app.state.profiles;
}

/** The profile select in device mode: one option per visible profile, the active one selected. */
export function deviceProfileOptions(ctx: HardwareContext): void {
  const select = byId<HTMLSelectElement>(ctx, 'profile');
  if (!select) return;
  const { active } = ctx.app.state;
  select.innerHTML = visibleProfiles(ctx)
    .map((profile) => html`<option value="${profile.id}" translate="no"${trusted(profile.id === active ? ' selected' : '')}>${profile.name}</option>`.text)
    .join('');
  select.value = active;
}

/** In device mode the local profile dialogs and resets stay shut: device profiles change only on the device. */
export function guardLocalProfileActions(ctx: HardwareContext, owner: string): void {
  for (const id of LOCAL_PROFILE_ACTIONS) {
    if (!ctx.korvane.actions.has(id)) continue;
    ctx.korvane.actions.wrap(owner, id, (previous) => (element, event) => (ctx.hw.active ? undefined : previous(element, event)));
  }
}
