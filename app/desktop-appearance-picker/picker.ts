/*
 * Keeps the palette state of the document's root and offers it through a listbox with up to two
 * trigger buttons. The constructor resolves the stored id and applies it before any control
 * exists; mount then builds the controls and applies again to fill them. A choice passes through
 * commitChoice, which lets a native bridge time the change when there is one, and ends in apply,
 * where root, controls and, on request, storage are brought in line. Choices made in other
 * documents arrive as storage events and are applied without being stored again.
 */
import { FindBuffer, foldForFind } from '../desktop-selects/find';
import { TriggerList, type TriggerListHost } from '../desktop-selects/trigger-list';
import { MATERIAL_PALETTES, resolveWindowPalette, type WindowPalette } from './palettes';

export const STORAGE_KEY = 'korvane-control-theme';
export const MENU_ID = 'palette-menu';
export const TRIGGER_IDS = ['palette', 'palette-mobile'] as const;
const CAPTION = 'Appearance';
/**
 * A match on either one withholds the page material. The constructor also listens for changes, so
 * a switched system setting takes effect without a reload.
 */
const ACCESSIBILITY_QUERIES = ['(prefers-reduced-transparency: reduce)', '(forced-colors: active)'];

const CHEVRON =
  '<svg class="palette-chevron" viewBox="0 0 16 16" width="12" height="12" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="m4 6 4 4 4-4"></path></svg>';

export interface PickerHost extends TriggerListHost {
  readonly storage: Storage | null;
  readonly palettes: readonly WindowPalette[];
  /** The native bridge's select, when the host offers palettes. */
  select(): ((id: string, commit: () => void) => void) | null;
  /** Translates a rewritten region, where the translation engine runs. */
  localize(root: Element): void;
}

function storedPalette(storage: Storage | null): string | null {
  // Access to storage can throw, for instance when the browser blocks it; that counts as nothing
  // stored.
  try {
    return storage?.getItem(STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

function store(storage: Storage | null, id: string): void {
  try {
    storage?.setItem(STORAGE_KEY, id);
  } catch {
    // The choice still holds for this document.
  }
}

/** The palette list, its two triggers and the palette state of the document's root. */
export class PalettePicker {
  private readonly host: PickerHost;
  private list: HTMLElement | null = null;
  /**
   * Options and triggers are empty before mount and after unmount, and apply then changes the root
   * alone.
   */
  private options: HTMLElement[] = [];
  private triggers: HTMLButtonElement[] = [];
  private current: WindowPalette;
  private readonly find = new FindBuffer();
  private readonly menu: TriggerList;

  constructor(host: PickerHost) {
    this.host = host;
    // The menu gets functions instead of the elements themselves, because mount and unmount
    // replace the list and both arrays.
    this.menu = new TriggerList(host, {
      list: () => this.list,
      options: () => this.options,
      triggers: () => this.triggers,
      currentIndex: () => this.currentIndex(),
      choose: (option) => this.commitChoice(option.dataset.palette ?? ''),
      typeAhead: (character, active) => this.typeAhead(character, active),
      clearTypeAhead: () => this.find.clear(),
      escapeAnywhere: false,
    });
    this.current = resolveWindowPalette(host.palettes, storedPalette(host.storage));
    // No native material until the host says otherwise.
    host.document.documentElement.dataset.nativeBackdrop ??= 'none';
    // Not stored: an id that this list lacks shows the first palette but remains in storage.
    this.apply(this.current.id, false);
    for (const query of ACCESSIBILITY_QUERIES) {
      const media = host.window.matchMedia?.(query);
      if (media) host.listen(media, 'change', () => this.apply(this.current.id, false));
    }
    host.listen(host.window, 'storage', (event) => this.onStorage(event as StorageEvent));
  }

  get palette(): string {
    return this.current.id;
  }

  get isOpen(): boolean {
    return this.menu.isOpen;
  }

  private accessibilityForbidsMaterial(): boolean {
    // A window without matchMedia counts as having no such preference.
    return ACCESSIBILITY_QUERIES.some((query) => this.host.window.matchMedia?.(query).matches ?? false);
  }

  /** Sets the root's palette state, the triggers and the selected option; with `persist` stores the id. */
  apply(id: string, persist: boolean): void {
    // An unknown id becomes the first palette, so the id applied and stored can differ from the
    // one passed in.
    const palette = resolveWindowPalette(this.host.palettes, id);
    this.current = palette;
    const root = this.host.document.documentElement;
    root.dataset.palette = palette.id;
    root.dataset.theme = palette.scheme;
    root.style.colorScheme = palette.scheme;
    // Under an accessibility preference a material palette loses this attribute alone. Its id,
    // theme and colour scheme stay, so the material comes back once the preference is switched
    // off.
    if (MATERIAL_PALETTES.includes(palette.id) && !this.accessibilityForbidsMaterial()) root.dataset.pageMaterial = palette.id;
    else delete root.dataset.pageMaterial;
    for (const trigger of this.triggers) this.showOn(trigger, palette);
    for (const option of this.options) option.setAttribute('aria-selected', String(option.dataset.palette === palette.id));
    if (persist) store(this.host.storage, palette.id);
  }

  private showOn(trigger: HTMLButtonElement, palette: WindowPalette): void {
    trigger.value = palette.id;
    const swatch = trigger.querySelector<HTMLElement>('.palette-swatch');
    if (swatch) swatch.style.background = palette.color;
    const name = trigger.querySelector('.palette-value');
    if (name) name.textContent = palette.name;
    this.host.localize(trigger);
  }

  /** Builds the list and the triggers; called once the body exists. */
  mount(): void {
    const { document } = this.host;
    this.list = document.createElement('div');
    this.list.id = MENU_ID;
    this.list.className = 'palette-menu';
    this.list.setAttribute('role', 'listbox');
    this.list.setAttribute('aria-label', CAPTION);
    this.list.hidden = true;
    this.options = this.host.palettes.map((palette) => this.optionFor(palette));
    this.list.append(...this.options);
    document.body.append(this.list);
    // placeTrigger gives null when its container is not on the page, so two, one or no triggers
    // remain.
    this.triggers = [this.placeTrigger(TRIGGER_IDS[0], '.sidebar-footer', 'language'), this.placeTrigger(TRIGGER_IDS[1], '.page-footer', 'language-mobile')].filter(
      (trigger): trigger is HTMLButtonElement => trigger !== null,
    );
    // Comes after the assignments above, so the functions handed to the menu return the new list
    // and triggers.
    this.menu.attach();
    this.host.listen(this.host.window, 'pagehide', () => this.close());
    // The triggers were built without a name or colour and the options as unselected; this fills
    // in the current palette.
    this.apply(this.current.id, false);
  }

  /** Removes what `mount` added to the document. */
  unmount(): void {
    // The palette attributes on the root stay, so the page keeps its look without the controls.
    this.list?.remove();
    for (const trigger of this.triggers) trigger.remove();
    this.list = null;
    this.options = [];
    this.triggers = [];
  }

  private optionFor(palette: WindowPalette): HTMLElement {
    const { document } = this.host;
    const option = document.createElement('div');
    option.className = 'palette-option';
    option.id = `palette-option-${palette.id}`;
    option.setAttribute('role', 'option');
    option.dataset.palette = palette.id;
    option.setAttribute('aria-selected', 'false');
    const swatch = document.createElement('span');
    swatch.className = 'palette-swatch';
    swatch.setAttribute('aria-hidden', 'true');
    swatch.style.background = palette.color;
    const name = document.createElement('span');
    name.className = 'palette-option-name';
    name.setAttribute('translate', 'no');
    name.textContent = palette.name;
    option.append(swatch, name);
    return option;
  }

  /** A trigger after the language picker of `container`, or at its end without one. */
  private placeTrigger(id: string, container: string, languageId: string): HTMLButtonElement | null {
    const { document } = this.host;
    const parent = document.querySelector(container);
    if (!parent) return null;
    const trigger = document.createElement('button');
    trigger.id = id;
    trigger.type = 'button';
    trigger.className = 'palette-trigger';
    trigger.setAttribute('role', 'combobox');
    trigger.setAttribute('aria-haspopup', 'listbox');
    trigger.setAttribute('aria-expanded', 'false');
    trigger.setAttribute('aria-controls', MENU_ID);
    // The accessible name joins the hidden caption and the visible value, so it tells what the
    // palette name refers to.
    trigger.setAttribute('aria-labelledby', `${id}-caption ${id}-value`);
    const swatch = document.createElement('span');
    swatch.className = 'palette-swatch';
    swatch.setAttribute('aria-hidden', 'true');
    const caption = document.createElement('span');
    caption.id = `${id}-caption`;
    caption.className = 'visually-hidden';
    caption.textContent = CAPTION;
    const value = document.createElement('span');
    value.id = `${id}-value`;
    value.className = 'palette-value';
    value.setAttribute('translate', 'no');
    trigger.append(swatch, caption, value);
    // Appends the icon without parsing the existing children again, so the spans above remain the
    // same elements.
    trigger.insertAdjacentHTML('beforeend', CHEVRON);
    const language = document.getElementById(languageId);
    // The language picker may sit elsewhere on the page; the trigger must still land in its own
    // container.
    if (language && parent.contains(language)) language.after(trigger);
    else parent.append(trigger);
    return trigger;
  }

  open(trigger: HTMLButtonElement, activeIndex = this.currentIndex()): void {
    this.menu.open(trigger, activeIndex);
  }

  close(focusTrigger = false): void {
    this.menu.close(focusTrigger);
  }

  /** Chooses a palette; the list closes and its trigger gets the focus back. */
  select(id: string): void {
    // Before mount there are no options, and an unlisted id has none either. Both go straight to
    // commitChoice, where apply falls back to the first palette for an unknown id.
    const option = this.options.find((candidate) => candidate.dataset.palette === id);
    if (option) this.menu.choose(option);
    else this.commitChoice(id);
  }

  /** The commit is the apply with persist; the native bridge decides when it runs. */
  private commitChoice(id: string): void {
    // With a bridge, nothing changes until it calls commit; if it does not, the old palette stays
    // in force and in storage.
    const commit = () => this.apply(id, true);
    const native = this.host.select();
    if (native) native(id, commit);
    else commit();
  }

  private currentIndex(): number {
    // Before mount findIndex gives -1, which is raised to 0.
    return Math.max(0, this.options.findIndex((option) => option.dataset.palette === this.current.id));
  }

  /** Another document stored a palette (or cleared the storage). */
  private onStorage(event: StorageEvent): void {
    // A null key is how the browser reports a cleared storage. newValue is then null as well and
    // resolves to the first palette.
    if (event.key !== STORAGE_KEY && event.key !== null) return;
    this.close();
    this.apply(resolveWindowPalette(this.host.palettes, event.newValue).id, false);
  }

  /** Searches from the option after the active one, wrapping round; -1 when none begins with the typed text. */
  private typeAhead(key: string, active: number): number {
    const text = this.find.type(key, Date.now());
    const count = this.host.palettes.length;
    for (let step = 1; step <= count; step += 1) {
      // With 9 palettes and option 7 active, the first three steps try 8, 0 and 1. The last step
      // returns to 7, so the active option can match too, but after all the others.
      const index = (active + step) % count;
      if (foldForFind(this.host.palettes[index]!.name).startsWith(text)) return index;
    }
    return -1;
  }
}
