import type { VirtualMouse } from '../../../tools/virtual-device';
import { $, click, run } from './fixture';

export const PROFILES_BUTTON = '#toolbar-controls [data-action="profiles"]';

/** Opens the Profiles dialog from the toolbar. */
export function openProfiles(): void {
  click(PROFILES_BUTTON);
}

export function dialog(): HTMLDialogElement {
  return $<HTMLDialogElement>('#dialog');
}

export function dialogTitle(): string | null {
  return dialog().open ? (document.getElementById('dialog-title')?.textContent ?? null) : null;
}

/** The slots of the Profiles dialog's name fields, in order. */
export function dialogRows(): string[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>('#dialog input[data-hardware-profile]'), (field) => field.dataset.hardwareProfile as string);
}

export function nameField(slot: number | string): HTMLInputElement {
  return $<HTMLInputElement>(`#dialog input[data-hardware-profile="${slot}"]`);
}

export function removeButton(slot: number | string): HTMLButtonElement {
  return $<HTMLButtonElement>(`#dialog [data-action="hide-hardware-profile"][data-id="${slot}"]`);
}

/** The texts of the dialog's action row, in order. */
export function dialogActions(): string[] {
  return Array.from(document.querySelectorAll('#dialog .dialog-actions button'), (button) => button.textContent?.trim() ?? '');
}

/** Opens the Profiles dialog, asks to remove a slot's profile and confirms it. */
export async function removeProfile(slot: number): Promise<void> {
  openProfiles();
  click(removeButton(slot));
  click('#dialog [data-action="confirm-delete-profile"]');
  await run(1000);
}

/** The select's options as value and text. */
export function selectOptions(): [string, string][] {
  return Array.from($<HTMLSelectElement>('#profile').options, (option) => [option.value, option.textContent ?? '']);
}

export function toastText(): string | null {
  const toast = $('#toast');
  return toast.hidden ? null : toast.textContent;
}

/** A stored profile name as text (single-byte names and the factory UTF-16LE form). */
export function storedName(mouse: VirtualMouse, slot: number): string {
  const bytes = mouse.profile(slot).name;
  const wide = bytes.length > 1 && bytes[1] === 0;
  const units = wide ? bytes.filter((_, index) => index % 2 === 0) : bytes;
  return String.fromCharCode(...units);
}
