// A list opened from one of its combobox triggers (the palette list, the language list): its place
// beside the trigger, the active option, the closing rules and the keys pressed on a trigger. Its
// owner builds the options and the triggers and says what choosing an option does.
import { triggerMoved } from './placement';

/** Gap between trigger and list. */
const GAP = 8;
/** Margin the list keeps to the window's edges. */
const MARGIN = 12;
/** Width of the list under a trigger narrower than `NARROW_TRIGGER` (a sidebar icon). */
const NARROW_LIST_WIDTH = 176;
const NARROW_TRIGGER = 100;
const MAX_HEIGHT = 340;
const MIN_HEIGHT = 36;

export interface TriggerListGeometry {
  readonly trigger: { readonly top: number; readonly bottom: number; readonly left: number; readonly width: number };
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  /** Height of the custom title bar strip; 0 where there is none. */
  readonly caption: number;
  /** The list's rendered height, or 0 before it is known. */
  readonly listHeight: number;
}

export interface TriggerListPlacement {
  readonly side: 'above' | 'below';
  readonly width: number;
  readonly maxHeight: number;
  readonly left: number;
  readonly top: number;
}

/** Where the list stands in window coordinates (CSS pixels): on the side with more room, above on a tie. */
export function placeTriggerList({ trigger, viewportWidth, viewportHeight, caption, listHeight }: TriggerListGeometry): TriggerListPlacement {
  const width = Math.min(trigger.width < NARROW_TRIGGER ? NARROW_LIST_WIDTH : trigger.width, viewportWidth - 2 * MARGIN);
  const spaceAbove = trigger.top - GAP - MARGIN - caption;
  const spaceBelow = viewportHeight - trigger.bottom - GAP - MARGIN;
  const above = spaceAbove >= spaceBelow;
  const maxHeight = Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, above ? spaceAbove : spaceBelow));
  const height = Math.min(listHeight || maxHeight, maxHeight);
  const left = Math.max(MARGIN, Math.min(trigger.left, viewportWidth - width - MARGIN));
  const wanted = above ? trigger.top - GAP - height : trigger.bottom + GAP;
  const top = Math.max(MARGIN + caption, Math.min(wanted, viewportHeight - height - MARGIN));
  return { side: above ? 'above' : 'below', width, maxHeight, left, top };
}

export interface TriggerListHost {
  readonly window: Window & typeof globalThis;
  readonly document: Document;
  /** Height of the window's own title-bar strip, 0 where there is none. */
  caption(): number;
  listen(target: EventTarget, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): void;
}

/** What the owner of a list supplies. */
export interface TriggerListOwner {
  list(): HTMLElement | null;
  options(): readonly HTMLElement[];
  triggers(): readonly HTMLButtonElement[];
  /** The option of the current choice, active when the list opens. */
  currentIndex(): number;
  /** Chooses the option's value; the list then closes and its trigger gets the focus back. */
  choose(option: HTMLElement): void;
  /** The option a typed character activates from the active one, or -1 to leave it. */
  typeAhead(character: string, active: number): number;
  /** Forgets the typed characters. */
  clearTypeAhead(): void;
  /** Escape closes the open list wherever the key is pressed; else only on its trigger or inside it. */
  readonly escapeAnywhere: boolean;
}

const isTypeAheadKey = (event: KeyboardEvent) =>
  [...event.key].length === 1 && event.key !== ' ' && !event.ctrlKey && !event.metaKey && !event.altKey;

export class TriggerList {
  private readonly host: TriggerListHost;
  private readonly owner: TriggerListOwner;
  private openTrigger: HTMLButtonElement | null = null;
  private openedAt: { top: number; left: number } | null = null;
  private active = -1;

  constructor(host: TriggerListHost, owner: TriggerListOwner) {
    this.host = host;
    this.owner = owner;
  }

  get isOpen(): boolean {
    return this.openTrigger !== null;
  }

  /** Listens to the list, the triggers and the window; called once both exist. */
  attach(): void {
    const { host, owner } = this;
    const list = owner.list();
    if (!list) return;
    host.listen(list, 'mousedown', (event) => event.preventDefault());
    host.listen(list, 'click', (event) => this.onOptionClick(event));
    for (const trigger of owner.triggers()) host.listen(trigger, 'click', () => this.onTriggerClick(trigger));
    host.listen(host.window, 'keydown', (event) => this.onKeyDown(event as KeyboardEvent), { capture: true });
    host.listen(host.window, 'keyup', (event) => this.onKeyUp(event as KeyboardEvent), { capture: true });
    host.listen(host.document, 'pointerdown', (event) => this.closeIfOutside(event.target), { capture: true });
    host.listen(host.document, 'focusin', (event) => this.closeIfOutside(event.target), { capture: true });
    host.listen(host.window, 'resize', () => this.close());
    host.listen(host.window, 'scroll', (event) => this.onScroll(event), { capture: true });
  }

  open(trigger: HTMLButtonElement, activeIndex = this.owner.currentIndex()): void {
    const { host } = this;
    const list = this.owner.list();
    if (!list) return;
    this.close();
    this.openTrigger = trigger;
    trigger.setAttribute('aria-expanded', 'true');
    list.hidden = false;
    const rect = trigger.getBoundingClientRect();
    this.openedAt = { top: rect.top, left: rect.left };
    const geometry = { trigger: rect, viewportWidth: host.window.innerWidth, viewportHeight: host.window.innerHeight, caption: host.caption() };
    const first = placeTriggerList({ ...geometry, listHeight: 0 });
    list.style.width = `${first.width}px`;
    list.style.maxHeight = `${first.maxHeight}px`;
    const placement = placeTriggerList({ ...geometry, listHeight: list.getBoundingClientRect().height });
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
    const list = this.owner.list();
    if (list) list.hidden = true;
    this.openTrigger = null;
    this.openedAt = null;
    this.active = -1;
    this.owner.clearTypeAhead();
    for (const option of this.owner.options()) option.removeAttribute('data-active');
    if (focusTrigger && trigger?.isConnected) trigger.focus({ preventScroll: true });
  }

  /** Makes the option at `index` (clamped) the active one and scrolls it into the list's view. */
  activate(index: number): void {
    const list = this.owner.list();
    const options = this.owner.options();
    if (!list || !this.openTrigger || options.length === 0) return;
    this.active = Math.max(0, Math.min(options.length - 1, index));
    const option = options[this.active]!;
    for (const candidate of options) candidate.toggleAttribute('data-active', candidate === option);
    this.openTrigger.setAttribute('aria-activedescendant', option.id);
    if (option.offsetTop < list.scrollTop) list.scrollTop = option.offsetTop;
    else if (option.offsetTop + option.offsetHeight > list.scrollTop + list.clientHeight) list.scrollTop = option.offsetTop + option.offsetHeight - list.clientHeight;
  }

  /** Chooses the option, closes the list and gives the focus back to the trigger that opened it. */
  choose(option: HTMLElement): void {
    const trigger = this.openTrigger;
    this.owner.choose(option);
    this.close();
    if (trigger?.isConnected) trigger.focus({ preventScroll: true });
  }

  private onTriggerClick(trigger: HTMLButtonElement): void {
    if (this.openTrigger === trigger) this.close();
    else this.open(trigger);
  }

  private onOptionClick(event: Event): void {
    if (!this.isOpen) return;
    const target = event.target as Node | null;
    const option = this.owner.options().find((candidate) => target !== null && candidate.contains(target));
    if (option) this.choose(option);
  }

  private closeIfOutside(target: EventTarget | null): void {
    if (!this.isOpen) return;
    const node = target as Node | null;
    if (node && (this.openTrigger!.contains(node) || this.owner.list()?.contains(node))) return;
    this.close();
  }

  private onScroll(event: Event): void {
    if (!this.isOpen || !this.openedAt) return;
    if (event.target instanceof this.host.window.Node && this.owner.list()?.contains(event.target)) return;
    if (triggerMoved(this.openedAt, this.openTrigger!.getBoundingClientRect())) this.close();
  }

  private triggerOf(target: EventTarget | null): HTMLButtonElement | null {
    return this.owner.triggers().find((trigger) => trigger === target) ?? null;
  }

  private escapeCloses(event: KeyboardEvent, trigger: HTMLButtonElement | null): boolean {
    if (event.key !== 'Escape' || !this.isOpen) return false;
    return this.owner.escapeAnywhere || trigger !== null || (this.owner.list()?.contains(event.target as Node) ?? false);
  }

  private onKeyDown(event: KeyboardEvent): void {
    const trigger = this.triggerOf(event.target);
    if (this.escapeCloses(event, trigger)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      this.close(true);
      return;
    }
    if (!trigger) return;
    if (event.key === 'Tab') return this.close();
    if (this.openTrigger === trigger) this.keyOnOpenList(event);
    else this.keyOnClosedList(event, trigger);
  }

  /** Space activates a button on key release; the list already took the key. */
  private onKeyUp(event: KeyboardEvent): void {
    if (event.key === ' ' && this.triggerOf(event.target)) event.preventDefault();
  }

  private keyOnClosedList(event: KeyboardEvent, trigger: HTMLButtonElement): void {
    const { key } = event;
    if (['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(key)) {
      event.preventDefault();
      this.open(trigger);
    } else if (key === 'Home' || key === 'End') {
      event.preventDefault();
      this.open(trigger, key === 'Home' ? 0 : this.owner.options().length - 1);
    } else if (isTypeAheadKey(event)) {
      event.preventDefault();
      this.open(trigger);
      this.typeAhead(key);
    }
  }

  private keyOnOpenList(event: KeyboardEvent): void {
    const { key } = event;
    const moves: Record<string, () => number> = {
      ArrowDown: () => this.active + 1,
      ArrowUp: () => this.active - 1,
      Home: () => 0,
      End: () => this.owner.options().length - 1,
    };
    if (moves[key]) {
      event.preventDefault();
      this.activate(moves[key]());
    } else if (key === 'Enter' || key === ' ') {
      event.preventDefault();
      const option = this.owner.options()[this.active];
      if (option) this.choose(option);
    } else if (isTypeAheadKey(event)) {
      event.preventDefault();
      this.typeAhead(key);
    }
  }

  private typeAhead(key: string): void {
    const index = this.owner.typeAhead(key, this.active);
    if (index >= 0) this.activate(index);
  }
}
