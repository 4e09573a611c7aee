import { triggerMoved } from '../desktop-selects/placement';
import { LANGUAGES } from './languages';

/** Gap between trigger and list. */
const GAP = 8;
/** Margin the list keeps to the window's edges. */
const MARGIN = 12;
/** Width of the list under a trigger narrower than `NARROW_TRIGGER` (the sidebar's globe). */
const NARROW_LIST_WIDTH = 176;
const NARROW_TRIGGER = 100;
const MAX_HEIGHT = 340;
const MIN_HEIGHT = 36;
/** Pause after which type-ahead starts a new search. */
const TYPE_AHEAD_PAUSE = 700;

export const TRIGGER_IDS = ['language', 'language-mobile'];
export const MENU_ID = 'language-menu';

const CHECK_MARK =
  '<svg class="language-check" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false"><path d="m3.5 8.5 3 3 6-7" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"></path></svg>';

export interface MenuHost {
  readonly window: Window & typeof globalThis;
  readonly document: Document;
  /** Height of the window's own title-bar strip, 0 where there is none. */
  caption(): number;
  current(): string;
  setLocale(code: string): boolean;
  listen(target: EventTarget, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): void;
}

/** Canonical decomposition, combining marks removed, lower case. */
function typeAheadForm(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const isSingleCharacter = (key: string) => [...key].length === 1;

/** The language list and its two triggers. */
export class LanguageMenu {
  private readonly host: MenuHost;
  private readonly list: HTMLElement | null;
  private readonly options: HTMLElement[] = [];
  private openTrigger: HTMLButtonElement | null = null;
  private openedAt: DOMRect | null = null;
  private active = -1;
  private typed = '';
  private typedAt = -Infinity;

  constructor(host: MenuHost) {
    this.host = host;
    this.list = host.document.getElementById(MENU_ID);
    this.build();
  }

  private get triggers(): HTMLButtonElement[] {
    return TRIGGER_IDS.map((id) => this.host.document.getElementById(id)).filter((element): element is HTMLButtonElement => element !== null);
  }

  private build(): void {
    const { list, host } = this;
    if (!list) return;
    for (const [code, name] of LANGUAGES) {
      const option = host.document.createElement('div');
      option.className = 'language-option';
      option.id = `language-option-${code}`;
      option.setAttribute('role', 'option');
      option.dataset.locale = code;
      option.setAttribute('aria-selected', 'false');
      const label = host.document.createElement('span');
      label.className = 'language-option-name';
      label.lang = code;
      label.setAttribute('translate', 'no');
      label.textContent = name;
      option.append(label);
      option.insertAdjacentHTML('beforeend', CHECK_MARK);
      this.options.push(option);
    }
    list.replaceChildren(...this.options);
    list.hidden = true;
    host.listen(list, 'mousedown', (event) => event.preventDefault());
    host.listen(list, 'click', (event) => this.onOptionClick(event));
    for (const trigger of this.triggers) host.listen(trigger, 'click', () => this.onTriggerClick(trigger));
    host.listen(host.window, 'keydown', (event) => this.onKeyDown(event as KeyboardEvent), { capture: true });
    host.listen(host.window, 'keyup', (event) => this.onKeyUp(event as KeyboardEvent), { capture: true });
    host.listen(host.document, 'pointerdown', (event) => this.closeIfOutside(event.target), { capture: true });
    host.listen(host.document, 'focusin', (event) => this.closeIfOutside(event.target), { capture: true });
    host.listen(host.window, 'resize', () => this.close());
    host.listen(host.window, 'scroll', (event) => this.onScroll(event), { capture: true });
  }

  get isOpen(): boolean {
    return this.openTrigger !== null;
  }

  /** Both triggers show the current language; its option is the selected one. */
  sync(): void {
    const code = this.host.current();
    const name = LANGUAGES.find(([candidate]) => candidate === code)?.[1] ?? code;
    for (const trigger of this.triggers) {
      trigger.value = code;
      const value = trigger.querySelector('.language-value');
      if (value) value.textContent = name;
    }
    for (const option of this.options) option.setAttribute('aria-selected', String(option.dataset.locale === code));
  }

  open(trigger: HTMLButtonElement, activeIndex = this.currentIndex()): void {
    const { list, host } = this;
    if (!list) return;
    this.close();
    this.openTrigger = trigger;
    trigger.setAttribute('aria-expanded', 'true');
    list.hidden = false;
    const rect = trigger.getBoundingClientRect();
    this.openedAt = rect;
    const caption = host.caption();
    const { innerWidth, innerHeight } = host.window;
    const width = Math.min(rect.width < NARROW_TRIGGER ? NARROW_LIST_WIDTH : rect.width, innerWidth - 2 * MARGIN);
    const spaceAbove = rect.top - MARGIN - GAP - caption;
    const spaceBelow = innerHeight - rect.bottom - MARGIN - GAP;
    const above = spaceAbove >= spaceBelow;
    trigger.dataset.menuSide = above ? 'above' : 'below';
    const maxHeight = Math.max(MIN_HEIGHT, Math.min(MAX_HEIGHT, above ? spaceAbove : spaceBelow));
    list.style.width = `${width}px`;
    list.style.maxHeight = `${maxHeight}px`;
    list.style.left = `${Math.max(MARGIN, Math.min(rect.left, innerWidth - width - MARGIN))}px`;
    const height = list.getBoundingClientRect().height || Math.min(MAX_HEIGHT, maxHeight);
    const top = above ? rect.top - GAP - height : rect.bottom + GAP;
    list.style.top = `${Math.max(MARGIN + caption, Math.min(top, innerHeight - height - MARGIN))}px`;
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
    this.typed = '';
    for (const option of this.options) option.removeAttribute('data-active');
    if (focusTrigger && trigger?.isConnected) trigger.focus({ preventScroll: true });
  }

  activate(index: number): void {
    const { list } = this;
    if (!list || !this.openTrigger) return;
    this.active = Math.max(0, Math.min(this.options.length - 1, index));
    const option = this.options[this.active];
    for (const candidate of this.options) candidate.toggleAttribute('data-active', candidate === option);
    this.openTrigger.setAttribute('aria-activedescendant', option.id);
    if (option.offsetTop < list.scrollTop) list.scrollTop = option.offsetTop;
    else if (option.offsetTop + option.offsetHeight > list.scrollTop + list.clientHeight) list.scrollTop = option.offsetTop + option.offsetHeight - list.clientHeight;
  }

  choose(code: string): void {
    const trigger = this.openTrigger;
    this.host.setLocale(code);
    if (trigger?.isConnected) trigger.focus({ preventScroll: true });
  }

  private currentIndex(): number {
    return Math.max(0, LANGUAGES.findIndex(([code]) => code === this.host.current()));
  }

  private onTriggerClick(trigger: HTMLButtonElement): void {
    if (this.openTrigger === trigger) this.close();
    else this.open(trigger);
  }

  private onOptionClick(event: Event): void {
    if (!this.isOpen) return;
    const option = (event.target as Element | null)?.closest?.('.language-option') as HTMLElement | null;
    if (option?.dataset.locale) this.choose(option.dataset.locale);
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

  private triggerOf(target: EventTarget | null): HTMLButtonElement | null {
    return this.triggers.find((trigger) => trigger === target) ?? null;
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (event.key === 'Escape' && this.isOpen) {
      event.preventDefault();
      event.stopImmediatePropagation();
      this.close(true);
      return;
    }
    const trigger = this.triggerOf(event.target);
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
    } else if (this.isTypeAheadKey(event)) {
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
      const code = this.options[this.active]?.dataset.locale;
      if (code) this.choose(code);
    } else if (this.isTypeAheadKey(event)) {
      event.preventDefault();
      this.typeAhead(key);
    }
  }

  private isTypeAheadKey(event: KeyboardEvent): boolean {
    return isSingleCharacter(event.key) && event.key !== ' ' && !event.ctrlKey && !event.metaKey && !event.altKey;
  }

  private typeAhead(key: string): void {
    const typed = typeAheadForm(key);
    const now = Date.now();
    this.typed = now - this.typedAt < TYPE_AHEAD_PAUSE ? this.typed + typed : typed;
    this.typedAt = now;
    if ([...this.typed].every((character) => character === typed)) this.typed = typed;
    const start = [...this.typed].length === 1 ? this.active + 1 : this.active;
    for (let step = 0; step < this.options.length; step += 1) {
      const index = (start + step) % this.options.length;
      if (typeAheadForm(LANGUAGES[index][1]).startsWith(this.typed)) return this.activate(index);
    }
  }
}
