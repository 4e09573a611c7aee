import { icon, optionLabel, setAttribute, setFlag, setText } from './dom';

export const TRIGGER_CLASS = 'select-trigger';
const SOURCE_CLASS = 'custom-select-source';
const MIRRORED_ATTRIBUTES = ['title', 'aria-describedby', 'aria-invalid', 'aria-required'];
const CHEVRON_PATH = 'M4 6l4 4 4-4';

/** A page select and the combobox that stands in for it. */
export interface Entry {
  readonly select: HTMLSelectElement;
  readonly button: HTMLButtonElement;
  readonly caption: HTMLElement;
  readonly value: HTMLElement;
  readonly labels: readonly HTMLLabelElement[];
  readonly key: number;
  readonly removers: Array<() => void>;
}

export function singleChoice(select: HTMLSelectElement): boolean {
  return !select.multiple && !(Number(select.getAttribute('size')) > 1);
}

/** Disabled itself or through a disabled enclosing group. */
function selectDisabled(select: HTMLSelectElement): boolean {
  if (select.disabled) return true;
  for (let group = select.closest('fieldset'); group; group = group.parentElement?.closest('fieldset') ?? null) {
    if (!(group as HTMLFieldSetElement).disabled) continue;
    const legend = group.querySelector(':scope > legend');
    if (!legend?.contains(select)) return true;
  }
  return false;
}

/** A label's own text, leaving out the select and the combobox that it may wrap. */
function labelText(label: HTMLLabelElement): string {
  const copy = label.cloneNode(true) as HTMLElement;
  copy.querySelectorAll(`select, .${TRIGGER_CLASS}`).forEach((inner) => inner.remove());
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export function insideHidden(select: HTMLSelectElement): boolean {
  return select.hidden || select.parentElement?.closest('[hidden]') != null;
}

export function insideClosedDialog(button: HTMLElement): boolean {
  const dialog = button.closest('dialog');
  return dialog !== null && !dialog.open;
}

/**
 * Puts a combobox for the list `menuId` after the select, which leaves the tab order and hands its
 * labels and its focus to the combobox. The entry has no listeners yet.
 */
export function createTrigger(doc: Document, select: HTMLSelectElement, key: number, menuId: string): Entry {
  const id = `${select.id || `select-${key}`}-trigger`;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = [...select.classList].filter((name) => name !== SOURCE_CLASS).concat(TRIGGER_CLASS).join(' ');
  button.id = id;
  button.setAttribute('role', 'combobox');
  button.setAttribute('aria-haspopup', 'listbox');
  button.setAttribute('aria-expanded', 'false');
  button.setAttribute('aria-controls', menuId);
  button.setAttribute('aria-labelledby', `${id}-caption ${id}-value`);
  button.setAttribute('translate', 'no');
  const caption = doc.createElement('span');
  caption.className = 'select-trigger-caption';
  caption.id = `${id}-caption`;
  const value = doc.createElement('span');
  value.className = 'select-trigger-value';
  value.id = `${id}-value`;
  button.append(caption, value, icon(doc, 'select-trigger-icon', CHEVRON_PATH));

  const labels = [...(select.labels ?? [])];
  const entry: Entry = { select, button, caption, value, labels, key, removers: [] };
  for (const label of labels) label.htmlFor = id;
  select.classList.add(SOURCE_CLASS);
  select.tabIndex = -1;
  select.setAttribute('aria-hidden', 'true');
  select.after(button);
  Object.defineProperty(select, 'focus', {
    configurable: true,
    value: (options?: FocusOptions) => entry.button.focus(options),
  });
  return entry;
}

/** Removes the combobox; a select still on the page is handed back as it was, to be enhanced anew. */
export function removeTrigger(entry: Entry): void {
  entry.removers.forEach((remove) => remove());
  entry.button.remove();
  const { select } = entry;
  if (!select.isConnected) return;
  delete (select as unknown as Record<string, unknown>).focus;
  select.classList.remove(SOURCE_CLASS);
  select.removeAttribute('tabindex');
  select.removeAttribute('aria-hidden');
  for (const label of entry.labels) {
    if (select.id) label.htmlFor = select.id;
    else label.removeAttribute('for');
  }
}

/** The select's own accessible name, else the texts of its labels. */
export function captionText(entry: Entry): string {
  const own = entry.select.getAttribute('aria-label')?.trim();
  if (own) return own;
  return entry.labels
    .map(labelText)
    .filter((text) => text !== '')
    .join(' ');
}

/** Shows the select's caption, selected option and state on its combobox. */
export function mirror(entry: Entry): void {
  const { select, button } = entry;
  setText(entry.caption, captionText(entry));
  const selected = select.options[select.selectedIndex];
  setText(entry.value, selected ? optionLabel(selected) : '');
  setFlag(button, 'disabled', selectDisabled(select));
  setFlag(button, 'hidden', select.hidden);
  for (const name of MIRRORED_ATTRIBUTES) setAttribute(button, name, select.getAttribute(name));
}
