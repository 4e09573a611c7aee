/*
 * Runs the profile manager: the dialog that lists the profiles, and the adding, renaming and
 * deleting behind it. The functions change `context.app.state` in place, then save through
 * `ops.persist` and refresh what shows the profiles. Deleting takes two steps, first
 * `confirmProfileDelete` and then `deleteProfile`, with the profile's id carried in the dialog's
 * markup between them. Together they keep between one and ten profiles and an active id that names
 * one of them.
 */
import { html, trusted } from '../window-kernel';
import type { ShellContext } from './context';
import { makeProfile, type Profile } from './store';

/**
 * The store has its own limit of 10 and treats a longer list as invalid on loading, which replaces
 * the whole state with a fresh one. Raise both together.
 */
export const MAX_PROFILES = 10;
export const MAX_NAME_LENGTH = 40;
const UNTITLED = 'Untitled profile';

/** A typed profile name: trimmed, its first 40 characters, "Untitled profile" when empty. */
export function editedProfileName(text: string): string {
  // `Array.from` splits by code point, so the cut cannot leave half of a surrogate pair, as
  // slicing the string itself could.
  const name = Array.from(String(text).trim()).slice(0, MAX_NAME_LENGTH).join('');
  return name || UNTITLED;
}

/** "Profile " and the lowest whole number from 1 that no profile bears as its exact name. */
export function nextProfileName(profiles: readonly Profile[]): string {
  const names = new Set(profiles.map((profile) => profile.name));
  let number = 1;
  // With "Profile 1" and "Profile 3" taken, the loop stops at 2, so gaps left by deleted profiles
  // are filled first.
  while (names.has(`Profile ${number}`)) number += 1;
  return `Profile ${number}`;
}

function profileRow(context: ShellContext, profile: Profile, deletable: boolean): string {
  return String(
    html`<div class="profile-row"><input type="text" class="profile-name-field" aria-label="Profile name" maxlength="${MAX_NAME_LENGTH}" data-profile-name="${profile.id}" value="${profile.name}" translate="no"><button type="button" class="icon-button profile-delete" aria-label="Delete ${profile.name}" data-delete-profile="${profile.id}"${trusted(deletable ? '' : ' disabled')}>${trusted(context.app.profileDeleteIcon)}</button></div>`,
  );
}

export function manageProfiles(context: ShellContext): void {
  const { profiles } = context.app.state;
  const rows = profiles.map((profile) => profileRow(context, profile, profiles.length > 1)).join('');
  const full = profiles.length >= MAX_PROFILES;
  const actions = html`<button type="button" class="button" data-action="add-profile"${trusted(full ? ' disabled' : '')}>${trusted(context.ops.addActionLabel('New profile'))}</button><button type="button" class="button primary" data-action="close-dialog">Done</button>`;
  context.ops.openDialog('Profiles', `<div class="profile-manager">${rows}</div>`, String(actions));
}

export function addProfile(context: ShellContext): void {
  const { state } = context.app;
  // Checked here as well as by the disabled button, so the limit holds however the call is made.
  if (state.profiles.length >= MAX_PROFILES) return;
  const profile = makeProfile(nextProfileName(state.profiles));
  state.profiles.push(profile);
  state.active = profile.id;
  context.ops.persist();
  context.ops.render();
  context.ops.manageProfiles();
}

/** The confirmation dialog of a profile delete button. */
export function confirmProfileDelete(context: ShellContext, id: string): void {
  const { profiles } = context.app.state;
  const profile = profiles.find((entry) => entry.id === id);
  if (profiles.length < 2 || !profile) return;
  const body = html`<p>Delete <strong translate="no">${profile.name}</strong> and its local settings?</p>`;
  // Cancel uses the `profiles` action, the same one as the "Manage profiles" button.
  const actions = html`<button type="button" class="button" data-action="profiles">Cancel</button><button type="button" class="button danger" data-action="confirm-delete-profile" data-id="${profile.id}">Delete profile</button>`;
  context.ops.openDialog('Delete profile?', String(body), String(actions));
}

export function deleteProfile(context: ShellContext, id: string | undefined): void {
  const { state } = context.app;
  const index = state.profiles.findIndex((profile) => profile.id === id);
  if (index >= 0 && state.profiles.length > 1) {
    state.profiles.splice(index, 1);
    const first = state.profiles[0];
    // Runs after the removal, so it acts only when the active profile was the one deleted; the
    // first remaining profile then takes over.
    if (first && !state.profiles.some((profile) => profile.id === state.active)) state.active = first.id;
    context.ops.persist();
    context.ops.render();
  }
  // Outside the condition, so the list replaces the confirmation even when nothing was deleted.
  context.ops.manageProfiles();
}

/** Stores a name typed into a profile name field; returns the stored name, or null for no profile. */
export function renameProfile(context: ShellContext, id: string, text: string): string | null {
  const profile = context.app.state.profiles.find((entry) => entry.id === id);
  if (!profile) return null;
  profile.name = editedProfileName(text);
  context.ops.persist();
  // Refreshes only the profile selector; the page is not redrawn for a new name.
  context.ops.profileOptions();
  return profile.name;
}
