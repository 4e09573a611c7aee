/*
 * Runs the profile operations of device mode: opening the Profiles dialog, saving names, and
 * disabling or enabling slots. Actions installed at the end reach a set of closures sharing one
 * context, and canReset gates the start of each operation. An operation notes the write epoch,
 * sets the busy flags, locks the dialog, awaits the device, and touches shared state afterwards
 * only if the epoch still matches and the session is active. A visibility change then polls until
 * the session settles and runs the profiles action again, so that the dialog is rebuilt from
 * confirmed state.
 */
import type { DeviceSnapshot } from '../desktop-korvane-device';
import { html, patchContent, trusted, type ActionHandler } from '../window-kernel';
import { byId, closeDialog, dialogOpen, localize, profileOf, translated, type HardwareContext } from './context';
import { PROFILE_CANCEL_SELECTOR, PROFILE_ROWS_SELECTOR, type DialogMarkup } from './profile-dialog';
import { enabledProfiles, lowestHiddenProfile, onboardProfiles, visibleProfiles } from './visibility';

/** The Profiles dialog's reopen after a visibility change looks again this often, and gives up after the limit. */
export const REOPEN_STEP_MS = 25;
export const REOPEN_LIMIT_MS = 10_000;
const DIALOG_CONTROLS = 'input, button, select, textarea';
/**
 * The removal dialog carries no rows marker, so its confirm button is what identifies it.
 */
const REMOVAL_CONFIRM = '[data-action="confirm-delete-profile"]';

type WrappedHandler = (element: HTMLElement, event: Event, previous: ActionHandler) => unknown;

/** Wraps an action of an earlier module (or defines it over a handler that does nothing). */
export function wrapAction(ctx: HardwareContext, id: string, handler: WrappedHandler): void {
  const { actions } = ctx.korvane;
  const owner = ctx.edition.id;
  // The check happens once, at the time of this call. Handlers can call previous without testing
  // for it, because the define branch passes a function that returns undefined.
  if (actions.has(id)) actions.wrap(owner, id, (previous) => (element, event) => handler(element, event, previous));
  else actions.define(owner, id, (element, event) => handler(element, event, () => undefined));
}

/** A profile operation could start: a mouse is active and idle, and the active profile's settings are loaded. */
export function canReset(ctx: HardwareContext): boolean {
  const { hw } = ctx;
  // inputsBusy is compared with true, so an unset value does not block. The settings test covers a
  // slot that is listed but not read yet, whose settings are null.
  return hw.active && !hw.unavailable && !hw.busy && !hw.pending && !hw.resetting && hw.inputsBusy !== true && ctx.app.settings() !== null;
}

/** The profile select in device mode; in onboard mode a disabled profile shows only as the active value. */
export function deviceProfileOptions(ctx: HardwareContext): void {
  const select = byId<HTMLSelectElement>(ctx, 'profile');
  if (!select) return;
  const { active } = ctx.app.state;
  const onboard = onboardProfiles(ctx);
  const options = visibleProfiles(ctx)
    .map((profile) => {
      // Outside onboard mode this is false for every option, so no label gets the suffix and no
      // option is marked hidden.
      const disabled = onboard && ctx.st.hiddenProfiles.has(profile.id);
      const text = disabled ? `${profile.name} · ${translated(ctx, 'Disabled')}` : profile.name;
      // The string holds fixed attribute words and no profile text, which is why it can go in as
      // trusted markup. In onboard mode an active slot that is hidden gets " hidden disabled
      // selected".
      const flags = `${disabled ? ' hidden disabled' : ''}${profile.id === active ? ' selected' : ''}`;
      return html`<option value="${profile.id}" translate="no"${trusted(flags)}>${text}</option>`.text;
    })
    .join('');
  patchContent(select, options);
  // Once a user has picked an option, a selected attribute in new markup no longer decides what
  // the select shows, so the value is set as well. It must follow the patch, because the option
  // has to exist first.
  select.value = active;
}

function dialogContent(ctx: HardwareContext): HTMLElement | null {
  return byId(ctx, 'dialog-content');
}

/**
 * The element type is narrower than the selector, which also matches inputs, selects and text
 * areas. Callers use just disabled and dataset, which all four kinds have.
 */
function dialogControls(ctx: HardwareContext): HTMLButtonElement[] {
  return Array.from(dialogContent(ctx)?.querySelectorAll<HTMLButtonElement>(DIALOG_CONTROLS) ?? []);
}

/**
 * Localizing comes second because it works on the content element after the dialog has been handed
 * its markup.
 */
function openDialog(ctx: HardwareContext, { title, body, actions }: DialogMarkup): void {
  ctx.ops.openDialog(title, body, actions);
  localize(ctx, dialogContent(ctx));
}

/** The snapshot that the adapter read after a failed mask change, when the error carries one. */
function rereadSnapshot(error: unknown): DeviceSnapshot | null {
  // The error can be of any type. Optional chaining lets null, undefined and errors without the
  // property end as null here.
  const snapshot = (error as { profileSnapshot?: unknown } | null)?.profileSnapshot;
  return snapshot && typeof snapshot === 'object' ? (snapshot as DeviceSnapshot) : null;
}

function unreadableName(ctx: HardwareContext, id: string): boolean {
  // Names are indexed by the slot number itself, so profile "2" reads entry 2. Just an explicit
  // null counts as unreadable; a missing snapshot, list or entry does not.
  return ctx.hw.snapshot?.profileNames?.[Number(id)] === null;
}

/** Operations of the Profiles dialog: names, disabling and enabling profiles. */
function createProfileManagement(ctx: HardwareContext) {
  const { st, hw, app, device, binding, ops } = ctx;
  // Asked after an await with the epoch noted before it. False means that the session ended or the
  // epoch moved on, so the result must not be applied.
  const unchanged = (epoch: number) => epoch === st.writeEpoch && hw.active;

  function openProfilesDialog(): void {
    const enabled = enabledProfiles(ctx);
    openDialog(
      ctx,
      ctx.edition.profileDialogs.manager({
        rows: enabled,
        unreadable: (id) => unreadableName(ctx, id),
        removable: enabled.length > 1,
        anyHidden: st.hiddenProfiles.size > 0,
        icon: app.profileDeleteIcon,
        addLabel: (text) => ops.addActionLabel(text),
      }),
    );
  }

  // Cancel is locked too, so no dialog button can start another action while the device is
  // working.
  function disableDialogControls(): void {
    for (const control of dialogControls(ctx)) control.disabled = true;
  }

  /** What stays disabled when the dialog's controls come back. */
  function staysDisabled(control: HTMLElement): boolean {
    // Name fields are recognized by their slot attribute, the two profile buttons by their action.
    // Other controls, such as Save and Cancel, come back enabled.
    const slot = control.dataset.hardwareProfile;
    if (slot !== undefined) return st.hiddenProfiles.has(slot) || unreadableName(ctx, slot);
    if (control.dataset.action === 'add-profile') return st.hiddenProfiles.size === 0;
    if (control.dataset.action === 'hide-hardware-profile') return enabledProfiles(ctx).length < 2;
    return false;
  }

  function enableDialogControls(): void {
    for (const control of dialogControls(ctx)) control.disabled = staysDisabled(control);
  }

  // Unlike enableDialogControls, this does not consult staysDisabled.
  function enableEveryDialogControl(): void {
    for (const control of dialogControls(ctx)) control.disabled = false;
  }

  /** The enabled name fields whose trimmed text differs from the profile's name, in document order. */
  function changedNames(): { slot: number; text: string }[] {
    // With the name "Office", a field holding " Office " is trimmed and skipped, while "Office 2"
    // is returned. A cleared field gives an empty string, which counts as a change from any
    // non-empty name.
    return Array.from(ctx.doc.querySelectorAll<HTMLInputElement>('input[data-hardware-profile]'))
      .filter((field) => !field.disabled)
      .map((field) => ({ slot: Number(field.dataset.hardwareProfile), text: field.value.trim() }))
      .filter(({ slot, text }) => text !== profileOf(ctx, String(slot))?.name);
  }

  // Takes the name that the rename call returned, not the typed text, and writes it to both the
  // profile list and the held snapshot so that the two agree.
  function showConfirmedName(slot: number, name: string): void {
    const profile = profileOf(ctx, String(slot));
    if (profile) profile.name = name;
    if (hw.snapshot) hw.snapshot.profileNames[slot] = name;
    ops.profileOptions();
  }

  async function saveProfileNames(): Promise<void> {
    if (!canReset(ctx)) return;
    // Must run before the controls are disabled, because changedNames skips disabled fields and
    // would then find nothing.
    const changed = changedNames();
    if (changed.length === 0) {
      closeDialog(ctx);
      return;
    }
    const epoch = st.writeEpoch;
    hw.busy = true;
    hw.renaming = true;
    disableDialogControls();
    binding.syncDisabled();
    let failed = false;
    // Names go out one at a time. If the second of three fails, the first stays confirmed, the
    // third is not sent, and the dialog remains open with the typed text.
    for (const { slot, text } of changed) {
      try {
        const name = await device.renameProfile(slot, text);
        if (!unchanged(epoch)) return;
        showConfirmedName(slot, name);
      } catch (error) {
        // A failure that belongs to an earlier epoch is dropped without a message, and the flags
        // are left as they are.
        if (!unchanged(epoch)) return;
        binding.showError(error);
        failed = true;
        break;
      }
    }
    if (!failed) closeDialog(ctx);
    hw.busy = false;
    hw.renaming = false;
    enableDialogControls();
    binding.syncDisabled();
  }

  // Changes nothing yet: it checks that the row is still enabled and is not the last one, then
  // asks. An undefined id matches no profile.
  function confirmRemoval(id: string | undefined): void {
    if (!canReset(ctx)) return;
    const enabled = enabledProfiles(ctx);
    const profile = enabled.find((candidate) => candidate.id === id);
    if (enabled.length < 2 || !profile) return;
    openDialog(ctx, ctx.edition.profileDialogs.removal(profile));
  }

  function showsProfileDialog(): boolean {
    const content = dialogContent(ctx);
    return !!content?.querySelector(`${PROFILE_ROWS_SELECTOR}, ${REMOVAL_CONFIRM}`);
  }

  /** Brings the Profiles dialog back from the confirmed membership once the session has settled. */
  function reopenWhenSettled(epoch: number): void {
    // One timer is shared, so a newer change replaces the wait of an older one.
    if (st.reopenTimer !== null) clearTimeout(st.reopenTimer);
    const started = Date.now();
    const look = () => {
      st.reopenTimer = null;
      // Stops if the user closed the dialog or it now shows something else, so that the reopen
      // does not cover unrelated content.
      const gone = !unchanged(epoch) || hw.unavailable || !dialogOpen(ctx) || !showsProfileDialog();
      if (gone || Date.now() - started >= REOPEN_LIMIT_MS) return;
      if (hw.busy || hw.pending || device.session?.notificationPending) {
        st.reopenTimer = setTimeout(look, REOPEN_STEP_MS);
        return;
      }
      // Goes through the registered action, so the canReset check applies here as it does to a
      // click.
      ctx.korvane.actions.run('profiles', ctx.doc.body, new ctx.win.Event('click'));
    };
    look();
  }

  function finishVisibilityChange(epoch: number, completed: boolean): void {
    if (!completed && ctx.edition.visibilityFailureReenablesDialog) {
      enableEveryDialogControl();
      return;
    }
    // Cancel in the removal dialog normally leads back to the Profiles dialog. As the reopen will
    // do that, the button becomes a plain close, usable during the wait.
    const cancel = dialogContent(ctx)?.querySelector<HTMLButtonElement>(PROFILE_CANCEL_SELECTOR);
    if (cancel) {
      cancel.disabled = false;
      cancel.dataset.action = 'close-dialog';
    }
    reopenWhenSettled(epoch);
  }

  /** The slot the mouse must stand on for the change: never a profile about to be hidden. */
  function targetSlot(id: string, hide: boolean): string {
    const { active } = app.state;
    // With slot 2 active and 1, 2 and 3 enabled, hiding 2 gives 1, hiding 3 gives 2 and so no
    // switch, and enabling a hidden 4 gives 4.
    if (!hide || id !== active) return hide ? active : id;
    return enabledProfiles(ctx).find((profile) => profile.id !== id)?.id ?? active;
  }

  async function writeMask(id: string, hide: boolean, epoch: number): Promise<void> {
    const snapshot = await device.setProfileEnabled(Number(id), !hide);
    if (unchanged(epoch)) binding.installSnapshot(snapshot);
  }

  async function changeLocalList(id: string, hide: boolean, epoch: number): Promise<void> {
    const target = targetSlot(id, hide);
    // The switch comes before the list is edited. If it throws, the hidden set and the saved
    // visibility remain as they were.
    if (target !== app.state.active) {
      const snapshot = await device.changeProfile(Number(target));
      if (!unchanged(epoch)) return;
      binding.installSnapshot(snapshot);
    }
    if (hide) st.hiddenProfiles.add(id);
    else st.hiddenProfiles.delete(id);
    binding.saveProfileVisibility();
  }

  async function changeProfileVisibility(id: string | undefined, hide: boolean): Promise<void> {
    if (!canReset(ctx) || id === undefined || !profileOf(ctx, id)) return;
    const hidden = st.hiddenProfiles.has(id);
    // Hiding is refused for a slot already hidden or when fewer than two are enabled, so one
    // profile stays. Showing is refused for a slot that is not hidden.
    if (hide ? hidden || enabledProfiles(ctx).length < 2 : !hidden) return;
    const onboard = onboardProfiles(ctx);
    const epoch = st.writeEpoch;
    hw.busy = true;
    hw.resetting = true;
    binding.syncDisabled();
    disableDialogControls();
    let completed = true;
    try {
      if (onboard) await writeMask(id, hide, epoch);
      else await changeLocalList(id, hide, epoch);
    } catch (error) {
      completed = false;
      if (!unchanged(epoch)) return;
      // In onboard mode a failed mask change can carry what the device holds now. Installing it
      // keeps the window in line with the device although the change failed.
      const reread = onboard ? rereadSnapshot(error) : null;
      if (reread) binding.installSnapshot(reread);
      binding.showError(error);
    }
    // Both write helpers return quietly when the session has changed, so this check is what keeps
    // the flags, page and dialog untouched in that case.
    if (!unchanged(epoch)) return;
    hw.busy = false;
    hw.resetting = false;
    ops.render();
    finishVisibilityChange(epoch, completed);
  }

  return { openProfilesDialog, saveProfileNames, confirmRemoval, changeProfileVisibility };
}

/** The profile actions of device mode; without a mouse each wrapped action runs the handler it replaced. */
export function installProfileActions(ctx: HardwareContext): void {
  const { hw, korvane, edition } = ctx;
  const management = createProfileManagement(ctx);
  const define = (id: string, handler: ActionHandler) => korvane.actions.define(edition.id, id, handler);

  wrapAction(ctx, 'profiles', (element, event, previous) => {
    if (!hw.active) return previous(element, event);
    if (canReset(ctx)) management.openProfilesDialog();
  });
  define('save-profile-names', () => management.saveProfileNames());
  define('hide-hardware-profile', (element) => management.confirmRemoval(element.dataset.id));
  wrapAction(ctx, 'confirm-delete-profile', (element, event, previous) =>
    hw.active ? management.changeProfileVisibility(element.dataset.id, true) : previous(element, event),
  );
  wrapAction(ctx, 'add-profile', (element, event, previous) => {
    if (!hw.active) return previous(element, event);
    // Adding takes no id from the button: the lowest hidden slot comes back, and with none hidden
    // nothing happens.
    const hidden = lowestHiddenProfile(ctx);
    return hidden === null ? undefined : management.changeProfileVisibility(hidden, false);
  });
  if (edition.enableAction) define('enable-hardware-profile', (element) => management.changeProfileVisibility(element.dataset.id, false));
}
