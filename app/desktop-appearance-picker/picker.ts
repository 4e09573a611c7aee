import { triggerMoved } from '../desktop-selects/placement';
import { FindBuffer, foldForFind } from '../desktop-selects/find';
import { MATERIAL_PALETTES, resolveWindowPalette, type WindowPalette } from './palettes';
import { placePicker } from './placement';

export const STORAGE_KEY = 'korvane-control-theme';
export const MENU_ID = 'palette-menu';
export const TRIGGER_IDS = ['palette', 'palette-mobile'] as const;
const CAPTION = 'Appearance';
const ACCESSIBILITY_QUERIES = ['(prefers-reduced-transparency: reduce)', '(forced-colors: active)'];

const CHEVRON =
  '<svg class="palette-chevron" viewBox="0 0 16 16" width="12" height="12" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="m4 6 4 4 4-4"></path></svg>';

export interface PickerHost {
  readonly window: Window & typeof globalThis;
  readonly document: Document;
  readonly storage: Storage | null;
  readonly palettes: readonly WindowPalette[];
  /** Height of the window's own title-bar strip, 0 where there is none. */
  caption(): number;
  /** The native bridge's select, when the host offers palettes. */
  select(): ((id: string, commit: () => void) => void) | null;
  /** Translates a rewritten region, where the translation engine runs. */
  localize(root: Element): void;
  listen(target: EventTarget, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): void;
}

function storedPalette(storage: Storage | null): string | null {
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

const isPrintable = (event: KeyboardEvent) => [...event.key].length === 1 && event.key !== ' ' && !event.ctrlKey && !event.metaKey && !event.altKey;

/** The palette list, its two triggers and the palette state of the document's root. */
export class PalettePicker {
  private readonly host: PickerHost;
  private list: HTMLElement | null = null;
  private options: HTMLElement[] = [];
  private triggers: HTMLButtonElement[] = [];
  private current: WindowPalette;
  private openTrigger: HTMLButtonElement | null = null;
  private openedAt: { top: number; left: number } | null = null;
  private active = -1;
  private readonly find = new FindBuffer();

  constructor(host: PickerHost) {
    this.host = host;
    this.current = resolveWindowPalette(host.palettes, storedPalette(host.storage));
    // No native material until the host says otherwise.
    host.document.documentElement.dataset.nativeBackdrop ??= 'none';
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
    return this.openTrigger !== null;
  }

  private accessibilityForbidsMaterial(): boolean {
    return ACCESSIBILITY_QUERIES.some((query) => this.host.window.matchMedia?.(query).matches ?? false);
  }

  /** Sets the root's palette state, the triggers and the selected option; with `persist` stores the id. */
  apply(id: string, persist: boolean): void {
    const palette = resolveWindowPalette(this.host.palettes, id);
    this.current = palette;
    const root = this.host.document.documentElement;
    root.dataset.palette = palette.id;
    root.dataset.theme = palette.scheme;
    root.style.colorScheme = palette.scheme;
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
    this.triggers = [this.placeTrigger(TRIGGER_IDS[0], '.sidebar-footer', 'language'), this.placeTrigger(TRIGGER_IDS[1], '.page-footer', 'language-mobile')].filter(
      (trigger): trigger is HTMLButtonElement => trigger !== null,
    );
    const { host, list } = this;
    host.listen(list, 'mousedown', (event) => event.preventDefault());
    host.listen(list, 'click', (event) => this.onOptionClick(event));
    for (const trigger of this.triggers) host.listen(trigger, 'click', () => this.onTriggerClick(trigger));
    host.listen(host.window, 'keydown', (event) => this.onKeyDown(event as KeyboardEvent), { capture: true });
    host.listen(host.window, 'keyup', (event) => this.onKeyUp(event as KeyboardEvent), { capture: true });
    host.listen(document, 'pointerdown', (event) => this.closeIfOutside(event.target), { capture: true });
    host.listen(document, 'focusin', (event) => this.closeIfOutside(event.target), { capture: true });
    host.listen(host.window, 'resize', () => this.close());
    host.listen(host.window, 'scroll', (event) => this.onScroll(event), { capture: true });
    host.listen(host.window, 'pagehide', () => this.close());
    this.apply(this.current.id, false);
  }

  /** Removes what `mount` added to the document. */
  unmount(): void {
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
    trigger.insertAdjacentHTML('beforeend', CHEVRON);
    const language = document.getElementById(languageId);
    if (language && parent.contains(language)) language.after(trigger);
    else parent.append(trigger);
    return trigger;
  }

  open(trigger: HTMLButtonElement, activeIndex = this.currentIndex()): void {
    const { list, host } = this;
    if (!list) return;
    this.close();
    this.openTrigger = trigger;
    trigger.setAttribute('aria-expanded', 'true');
    list.hidden = false;
    const rect = trigger.getBoundingClientRect();
    this.openedAt = { top: rect.top, left: rect.left };
    const geometry = { trigger: rect, viewportWidth: host.window.innerWidth, viewportHeight: host.window.innerHeight, caption: host.caption() };
    const first = placePicker({ ...geometry, listHeight: 0 });
    list.style.width = `${first.width}px`;
    list.style.maxHeight = `${first.maxHeight}px`;
    const placement = placePicker({ ...geometry, listHeight: list.getBoundingClientRect().height });
    trigger.dataset.menuSide = placement.side;
    list.style.left = `${placement.left}px`;
    list.style.top = `${placement.top}px`;
    this.activate(activeIndex);
  }

  close(focusTrigger = false): void {
    const trigger = this.openTrigger;
    if (trigger) {
      trigger.setAttribute('aria-expanded', 'false');
      trigger.removeAttribute('aria-activedescendant');
    }
    if (this.list) this.list.hidden = true;
    this.openTrigger = null;
    this.openedAt = null;
    this.active = -1;
    this.find.clear();
    for (const option of this.options) option.removeAttribute('data-active');
    if (focusTrigger && trigger?.isConnected) trigger.focus({ preventScroll: true });
  }

  private activate(index: number): void {
    const { list } = this;
    if (!list || !this.openTrigger) return;
    this.active = Math.max(0, Math.min(this.options.length - 1, index));
    const option = this.options[this.active]!;
    for (const candidate of this.options) candidate.toggleAttribute('data-active', candidate === option);
    this.openTrigger.setAttribute('aria-activedescendant', option.id);
    if (option.offsetTop < list.scrollTop) list.scrollTop = option.offsetTop;
    else if (option.offsetTop + option.offsetHeight > list.scrollTop + list.clientHeight) list.scrollTop = option.offsetTop + option.offsetHeight - list.clientHeight;
  }

  /** The commit is the apply with persist; the native bridge decides when it runs. */
  select(id: string): void {
    const trigger = this.openTrigger;
    const commit = () => this.apply(id, true);
    const native = this.host.select();
    if (native) native(id, commit);
    else commit();
    this.close();
    if (trigger?.isConnected) trigger.focus({ preventScroll: true });
  }

  private currentIndex(): number {
    return Math.max(0, this.options.findIndex((option) => option.dataset.palette === this.current.id));
  }

  private onTriggerClick(trigger: HTMLButtonElement): void {
    if (this.openTrigger === trigger) this.close();
    else this.open(trigger);
  }

  private onOptionClick(event: Event): void {
    if (!this.isOpen) return;
    const option = (event.target as Element | null)?.closest?.('.palette-option') as HTMLElement | null;
    if (option?.dataset.palette) this.select(option.dataset.palette);
  }

  private closeIfOutside(target: EventTarget | null): void {
    if (!this.isOpen) return;
    const node = target as Node | null;
    if (node && (this.openTrigger!.contains(node) || this.list?.contains(node))) return;
    this.close();
  }

  private onScroll(event: Event): void {
    if (!this.isOpen || !this.openedAt) return;
    if (event.target instanceof this.host.window.Node && this.list?.contains(event.target)) return;
    const now = this.openTrigger!.getBoundingClientRect();
    if (triggerMoved(this.openedAt, now)) this.close();
  }

  /** Another document stored a palette (or cleared the storage). */
  private onStorage(event: StorageEvent): void {
    if (event.key !== STORAGE_KEY && event.key !== null) return;
    this.close();
    this.apply(resolveWindowPalette(this.host.palettes, event.newValue).id, false);
  }

  private triggerOf(target: EventTarget | null): HTMLButtonElement | null {
    return this.triggers.find((trigger) => trigger === target) ?? null;
  }

  private onKeyDown(event: KeyboardEvent): void {
    const trigger = this.triggerOf(event.target);
    if (event.key === 'Escape' && this.isOpen && (trigger || this.list?.contains(event.target as Node))) {
      event.preventDefault();
      event.stopImmediatePropagation();
      this.close(true);
      return;
    }
    if (!trigger) return;
    if (event.key === 'Tab') return this.close();
    if (this.openTrigger === trigger) this.keyOnOpenMenu(event);
    else this.keyOnClosedMenu(event, trigger);
  }

  /** Space activates a button on key release; the menu already took the key. */
  private onKeyUp(event: KeyboardEvent): void {
    if (event.key === ' ' && this.triggerOf(event.target)) event.preventDefault();
  }

  private keyOnClosedMenu(event: KeyboardEvent, trigger: HTMLButtonElement): void {
    const { key } = event;
    if (['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(key)) {
      event.preventDefault();
      this.open(trigger);
    } else if (key === 'Home' || key === 'End') {
      event.preventDefault();
      this.open(trigger, key === 'Home' ? 0 : this.options.length - 1);
    } else if (isPrintable(event)) {
      event.preventDefault();
      this.open(trigger);
      this.typeAhead(key);
    }
  }

  private keyOnOpenMenu(event: KeyboardEvent): void {
    const { key } = event;
    const moves: Record<string, () => number> = {
      ArrowDown: () => this.active + 1,
      ArrowUp: () => this.active - 1,
      Home: () => 0,
      End: () => this.options.length - 1,
    };
    if (moves[key]) {
      event.preventDefault();
      this.activate(moves[key]());
    } else if (key === 'Enter' || key === ' ') {
      event.preventDefault();
      const id = this.options[this.active]?.dataset.palette;
      if (id) this.select(id);
    } else if (isPrintable(event)) {
      event.preventDefault();
      this.typeAhead(key);
    }
  }

  /** Searches from the option after the active one, wrapping round. */
  private typeAhead(key: string): void {
    const text = this.find.type(key, Date.now());
    const count = this.host.palettes.length;
    for (let step = 1; step <= count; step += 1) {
      const index = (this.active + step) % count;
      if (foldForFind(this.host.palettes[index]!.name).startsWith(text)) return this.activate(index);
    }
  }
}
