import type { KorvaneWindow, WindowModule } from '../window-kernel';
import { FindBuffer, findOption } from './find';
import { placeSelectMenu, type MenuGeometry } from './placement';

/** The select widget: every single-choice select shown as a combobox with one shared list. */
export interface SelectWidget {
  /** Re-scans the page: enhances new selects, forgets removed ones, mirrors the others. */
  refresh(): void;
  /** Closes the open list; with `restoreFocus` the focus returns to its combobox. */
  close(restoreFocus?: boolean): void;
}

declare module '../window-kernel' {
  interface Published {
    KorvaneSelects: SelectWidget;
  }
}

export interface SelectWidgetConfig {
  /** Module id in the start-up order. */
  readonly id: string;
  /** Height of the title bar above the page, read at each placement; 0 where there is none. */
  caption(korvane: KorvaneWindow): number;
}

export const MENU_ID = 'control-select-menu';
const SOURCE_CLASS = 'custom-select-source';
const TRIGGER_CLASS = 'select-trigger';
const OBSERVED_ATTRIBUTES = ['disabled', 'selected', 'label', 'hidden', 'aria-label', 'aria-describedby', 'aria-invalid', 'open'];
const MIRRORED_ATTRIBUTES = ['title', 'aria-describedby', 'aria-invalid', 'aria-required'];
const CHEVRON_PATH = 'M4 6l4 4 4-4';
const CHECK_PATH = 'M3.5 8.5l3 3 6-7';

interface Entry {
  readonly select: HTMLSelectElement;
  readonly button: HTMLButtonElement;
  readonly caption: HTMLElement;
  readonly value: HTMLElement;
  readonly labels: readonly HTMLLabelElement[];
  readonly key: number;
  readonly removers: Array<() => void>;
}

interface ShownOption {
  readonly option: HTMLOptionElement;
  readonly node: HTMLElement;
  readonly label: HTMLElement;
}

interface ShownGroup {
  readonly group: HTMLOptGroupElement;
  readonly node: HTMLElement;
  readonly label: HTMLElement;
}

interface OpenList {
  readonly entry: Entry;
  readonly options: ShownOption[];
  readonly groups: ShownGroup[];
  active: number;
  readonly find: FindBuffer;
}

interface DialogMark {
  readonly dialog: HTMLDialogElement;
  readonly content: Element | null;
}

type Move = 1 | -1 | 'first' | 'last';

function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

function setAttribute(element: Element, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) {
    element.setAttribute(name, value);
  }
}

function setFlag(element: HTMLButtonElement | HTMLElement, name: 'disabled' | 'hidden', on: boolean): void {
  const target = element as unknown as Record<string, boolean>;
  if (target[name] !== on) target[name] = on;
}

function singleChoice(select: HTMLSelectElement): boolean {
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

/** The label attribute when not empty, else the option's text. */
function optionLabel(option: HTMLOptionElement): string {
  return option.label || option.text;
}

function optionEnabled(option: HTMLOptionElement): boolean {
  const parent = option.parentElement;
  return !option.disabled && !(parent?.localName === 'optgroup' && (parent as HTMLOptGroupElement).disabled);
}

/** A label's own text, leaving out the select and the combobox that it may wrap. */
function labelText(label: HTMLLabelElement): string {
  const copy = label.cloneNode(true) as HTMLElement;
  copy.querySelectorAll(`select, .${TRIGGER_CLASS}`).forEach((inner) => inner.remove());
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

function insideHidden(select: HTMLSelectElement): boolean {
  return select.hidden || select.parentElement?.closest('[hidden]') != null;
}

function insideClosedDialog(button: HTMLElement): boolean {
  const dialog = button.closest('dialog');
  return dialog !== null && !dialog.open;
}

class SelectWidgetRuntime {
  private readonly doc: Document;
  private readonly win: Window & typeof globalThis;
  private readonly menu: HTMLElement;
  private readonly entries = new Map<HTMLSelectElement, Entry>();
  private readonly observer: MutationObserver;
  private readonly popovers: boolean;
  private open: OpenList | null = null;
  private nextKey = 1;

  constructor(
    private readonly korvane: KorvaneWindow,
    private readonly config: SelectWidgetConfig,
  ) {
    this.doc = korvane.env.document;
    this.win = korvane.env.window;
    this.popovers = typeof (this.win.HTMLElement.prototype as Partial<HTMLElement>).showPopover === 'function';
    this.menu = this.createMenu();
    this.observer = new this.win.MutationObserver((records) => {
      if (records.some((record) => this.concernsPage(record))) this.refresh();
    });
  }

  start(): void {
    this.doc.body.append(this.menu);
    this.listen();
    this.refresh();
    this.observe();
    this.korvane.track(() => this.stop());
  }

  refresh(): void {
    for (const entry of [...this.entries.values()]) {
      if (!entry.select.isConnected || !entry.button.isConnected) this.forget(entry);
    }
    for (const select of this.doc.querySelectorAll('select')) {
      if (!singleChoice(select)) continue;
      const entry = this.entries.get(select);
      if (entry) this.mirror(entry);
      else this.enhance(select);
    }
    const open = this.open;
    if (!open) return;
    const { button, select } = open.entry;
    if (button.disabled || insideHidden(select) || insideClosedDialog(button)) this.close(false);
    else this.updateOpenTexts(open);
  }

  close(restoreFocus: boolean): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    if (this.popovers && this.menu.matches(':popover-open')) this.menu.hidePopover();
    this.menu.hidden = true;
    const { button } = open.entry;
    setAttribute(button, 'aria-expanded', 'false');
    setAttribute(button, 'aria-activedescendant', null);
    setAttribute(button, 'data-menu-side', null);
    if (restoreFocus && button.isConnected) button.focus({ preventScroll: true });
  }

  private stop(): void {
    this.observer.disconnect();
    this.close(false);
    for (const entry of [...this.entries.values()]) this.forget(entry);
    this.menu.remove();
  }

  private createMenu(): HTMLElement {
    const menu = this.doc.createElement('div');
    menu.id = MENU_ID;
    menu.className = 'select-menu';
    menu.setAttribute('role', 'listbox');
    menu.setAttribute('translate', 'no');
    menu.hidden = true;
    if (this.popovers) menu.setAttribute('popover', 'manual');
    return menu;
  }

  private icon(className: string, path: string): SVGSVGElement {
    const ns = 'http://www.w3.org/2000/svg';
    const svg = this.doc.createElementNS(ns, 'svg');
    svg.setAttribute('class', className);
    svg.setAttribute('viewBox', '0 0 16 16');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('focusable', 'false');
    const stroke = this.doc.createElementNS(ns, 'path');
    stroke.setAttribute('d', path);
    svg.append(stroke);
    return svg;
  }

  private observe(): void {
    this.observer.observe(this.doc.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: OBSERVED_ATTRIBUTES,
    });
  }

  /** Changes of the list and of the comboboxes are the widget's own writes. */
  private concernsPage(record: MutationRecord): boolean {
    const own = (node: Node) => {
      const element = node instanceof this.win.Element ? node : node.parentElement;
      return this.menu.contains(node) || element?.closest(`.${TRIGGER_CLASS}`) != null;
    };
    if (own(record.target)) return false;
    if (record.type !== 'childList') return true;
    return [...record.addedNodes, ...record.removedNodes].some((node) => node !== this.menu && !own(node));
  }

  private listen(): void {
    const { korvane, win, doc } = this;
    korvane.listen<PointerEvent>(win, 'pointerdown', (event) => this.onOutsidePress(event), { capture: true });
    korvane.listen<FocusEvent>(doc, 'focusin', (event) => this.onFocusIn(event), { capture: true });
    korvane.listen(doc, 'close', () => this.close(false), { capture: true });
    korvane.listen(win, 'resize', () => this.close(false));
    korvane.listen(win, 'scroll', (event) => this.onScroll(event), { capture: true });
    korvane.listen(doc, 'change', () => this.refresh());
    korvane.listen(win, 'pagehide', () => {
      this.close(false);
      this.observer.disconnect();
    });
    korvane.listen(win, 'pageshow', () => {
      this.refresh();
      this.observe();
    });
    korvane.listen<MouseEvent>(this.menu, 'mousedown', (event) => event.preventDefault());
    korvane.listen<MouseEvent>(this.menu, 'click', (event) => this.onMenuClick(event));
  }

  private isInsideOpen(target: EventTarget | null): boolean {
    const open = this.open;
    if (!open || !(target instanceof this.win.Node)) return false;
    return open.entry.button.contains(target) || this.menu.contains(target);
  }

  private onOutsidePress(event: PointerEvent): void {
    if (this.open && !this.isInsideOpen(event.target)) this.close(false);
  }

  private onFocusIn(event: FocusEvent): void {
    if (this.open && !this.isInsideOpen(event.target)) this.close(false);
  }

  private onScroll(event: Event): void {
    if (this.open && event.target !== this.menu) this.close(false);
  }

  private onMenuClick(event: MouseEvent): void {
    const node = (event.target as Element | null)?.closest?.('[role="option"]');
    if (!node || !this.menu.contains(node)) return;
    this.commit(Number((node as HTMLElement).dataset.optionIndex));
  }

  private enhance(select: HTMLSelectElement): void {
    const hadFocus = this.doc.activeElement === select;
    const key = this.nextKey++;
    const id = `${select.id || `select-${key}`}-trigger`;
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.className = [...select.classList].filter((name) => name !== SOURCE_CLASS).concat(TRIGGER_CLASS).join(' ');
    button.id = id;
    button.setAttribute('role', 'combobox');
    button.setAttribute('aria-haspopup', 'listbox');
    button.setAttribute('aria-expanded', 'false');
    button.setAttribute('aria-controls', MENU_ID);
    button.setAttribute('aria-labelledby', `${id}-caption ${id}-value`);
    button.setAttribute('translate', 'no');
    const caption = this.doc.createElement('span');
    caption.className = 'select-trigger-caption';
    caption.id = `${id}-caption`;
    const value = this.doc.createElement('span');
    value.className = 'select-trigger-value';
    value.id = `${id}-value`;
    button.append(caption, value, this.icon('select-trigger-icon', CHEVRON_PATH));

    const labels = [...(select.labels ?? [])];
    const entry: Entry = { select, button, caption, value, labels, key, removers: [] };
    for (const label of labels) label.htmlFor = id;
    this.entries.set(select, entry);
    select.classList.add(SOURCE_CLASS);
    select.tabIndex = -1;
    select.setAttribute('aria-hidden', 'true');
    select.after(button);
    Object.defineProperty(select, 'focus', {
      configurable: true,
      value: (options?: FocusOptions) => entry.button.focus(options),
    });
    entry.removers.push(
      this.korvane.listen(button, 'click', () => this.onTriggerClick(entry)),
      this.korvane.listen<KeyboardEvent>(button, 'keydown', (event) => this.onTriggerKey(entry, event)),
    );
    this.mirror(entry);
    if (hadFocus) button.focus({ preventScroll: true });
  }

  /** Drops an entry; a select still on the page is handed back as it was, to be enhanced anew. */
  private forget(entry: Entry): void {
    if (this.open?.entry === entry) this.close(false);
    this.entries.delete(entry.select);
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

  private captionText(entry: Entry): string {
    const own = entry.select.getAttribute('aria-label')?.trim();
    if (own) return own;
    return entry.labels
      .map(labelText)
      .filter((text) => text !== '')
      .join(' ');
  }

  private mirror(entry: Entry): void {
    const { select, button } = entry;
    setText(entry.caption, this.captionText(entry));
    const selected = select.options[select.selectedIndex];
    setText(entry.value, selected ? optionLabel(selected) : '');
    setFlag(button, 'disabled', selectDisabled(select));
    setFlag(button, 'hidden', select.hidden);
    for (const name of MIRRORED_ATTRIBUTES) setAttribute(button, name, select.getAttribute(name));
  }

  private onTriggerClick(entry: Entry): void {
    if (this.open?.entry === entry) this.close(false);
    else this.openList(entry);
  }

  private onTriggerKey(entry: Entry, event: KeyboardEvent): void {
    const open = this.open?.entry === entry ? this.open : null;
    switch (event.key) {
      case 'Escape':
        if (!open) return;
        this.close(true);
        break;
      case 'Tab':
        if (open) this.close(false);
        return;
      case 'ArrowDown':
      case 'ArrowUp':
        if (open) this.move(event.key === 'ArrowDown' ? 1 : -1);
        else this.openList(entry);
        break;
      case 'Home':
      case 'End':
        if (open) this.move(event.key === 'Home' ? 'first' : 'last');
        else this.openList(entry, event.key === 'Home' ? 'first' : 'last');
        break;
      case 'Enter':
      case ' ':
        if (open) this.commit(open.active);
        else this.openList(entry);
        break;
      default:
        if ([...event.key].length !== 1 || event.ctrlKey || event.metaKey || event.altKey) return;
        if (!open) this.openList(entry);
        this.typeToFind(event.key);
    }
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  private openList(entry: Entry, initial?: 'first' | 'last'): void {
    this.close(false);
    this.mirror(entry);
    const { select, button } = entry;
    if (button.disabled) return;
    const menu = this.menu;
    menu.classList.toggle('profile-select-menu', select.id === 'profile');
    menu.classList.toggle('firmware-select-menu', select.hasAttribute('data-firmware-version'));
    menu.replaceChildren();
    menu.scrollTop = 0;
    setAttribute(menu, 'aria-label', entry.caption.textContent ?? '');
    const open: OpenList = { entry, options: [], groups: [], active: -1, find: new FindBuffer() };
    this.fill(open);
    const host = button.closest('dialog') ?? this.doc.body;
    if (menu.parentElement !== host || host.lastElementChild !== menu) host.append(menu);
    this.open = open;
    menu.hidden = false;
    if (this.popovers && !menu.matches(':popover-open')) menu.showPopover();
    const side = this.position(open);
    button.setAttribute('data-menu-side', side);
    button.setAttribute('aria-expanded', 'true');
    button.focus({ preventScroll: true });
    const selected = open.options.findIndex((shown) => shown.option === select.options[select.selectedIndex]);
    const start = selected >= 0 && optionEnabled(open.options[selected]!.option) ? selected : this.enabledIndices()[0];
    if (start !== undefined) this.setActive(start);
    if (initial) this.move(initial);
  }

  private fill(open: OpenList): void {
    for (const child of open.entry.select.children) {
      if (child.localName === 'optgroup') {
        const group = child as HTMLOptGroupElement;
        if (group.hidden) continue;
        const node = this.doc.createElement('div');
        node.className = 'select-group';
        node.setAttribute('role', 'group');
        node.setAttribute('aria-label', group.label);
        const label = this.doc.createElement('div');
        label.className = 'select-group-label';
        label.setAttribute('aria-hidden', 'true');
        label.textContent = group.label;
        node.append(label);
        for (const option of group.children) {
          if (option.localName === 'option' && !(option as HTMLOptionElement).hidden) {
            node.append(this.optionNode(open, option as HTMLOptionElement));
          }
        }
        open.groups.push({ group, node, label });
        this.menu.append(node);
      } else if (child.localName === 'option' && !(child as HTMLOptionElement).hidden) {
        this.menu.append(this.optionNode(open, child as HTMLOptionElement));
      }
    }
  }

  private optionNode(open: OpenList, option: HTMLOptionElement): HTMLElement {
    const index = open.options.length;
    const node = this.doc.createElement('div');
    node.className = 'select-option';
    node.id = `select-option-${open.entry.key}-${index}`;
    node.setAttribute('role', 'option');
    node.dataset.optionIndex = String(index);
    node.setAttribute('aria-selected', String(option.selected));
    if (!optionEnabled(option)) node.setAttribute('aria-disabled', 'true');
    const label = this.doc.createElement('span');
    label.className = 'select-option-label';
    label.textContent = optionLabel(option);
    node.append(label, this.icon('select-option-check', CHECK_PATH));
    open.options.push({ option, node, label });
    return node;
  }

  private updateOpenTexts(open: OpenList): void {
    setAttribute(this.menu, 'aria-label', this.captionText(open.entry));
    for (const { option, node, label } of open.options) {
      setText(label, optionLabel(option));
      setAttribute(node, 'aria-disabled', optionEnabled(option) ? null : 'true');
    }
    for (const { group, node, label } of open.groups) {
      setAttribute(node, 'aria-label', group.label);
      setText(label, group.label);
    }
  }

  private position(open: OpenList): 'above' | 'below' {
    const box = open.entry.button.getBoundingClientRect();
    const geometry: MenuGeometry = {
      trigger: { top: box.top, bottom: box.bottom, left: box.left, width: box.width },
      windowWidth: this.win.innerWidth,
      windowHeight: this.win.innerHeight,
      caption: this.config.caption(this.korvane),
      options: open.options.length,
      groups: open.groups.length,
    };
    const frame = placeSelectMenu(geometry);
    const style = this.menu.style;
    style.width = `${frame.width}px`;
    style.maxHeight = `${frame.maxHeight}px`;
    this.menu.classList.toggle('compact', frame.compact);
    const placed = placeSelectMenu({ ...geometry, renderedHeight: this.menu.getBoundingClientRect().height });
    style.left = `${placed.left}px`;
    style.top = `${placed.top}px`;
    return placed.side;
  }

  private enabledIndices(): number[] {
    return (this.open?.options ?? []).flatMap((shown, index) => (optionEnabled(shown.option) ? [index] : []));
  }

  private setActive(index: number): void {
    const open = this.open;
    const shown = open?.options[index];
    if (!open || !shown) return;
    open.active = index;
    for (const { node } of open.options) setAttribute(node, 'data-active', node === shown.node ? '' : null);
    open.entry.button.setAttribute('aria-activedescendant', shown.node.id);
    this.reveal(shown.node);
  }

  /** Scrolls the list just enough to show the node whole. */
  private reveal(node: HTMLElement): void {
    const list = this.menu.getBoundingClientRect();
    const box = node.getBoundingClientRect();
    const viewTop = list.top + this.menu.clientTop;
    const viewBottom = viewTop + this.menu.clientHeight;
    if (box.top < viewTop) this.menu.scrollTop -= viewTop - box.top;
    else if (box.bottom > viewBottom) this.menu.scrollTop += box.bottom - viewBottom;
  }

  private move(move: Move): void {
    const open = this.open;
    const enabled = this.enabledIndices();
    if (!open || enabled.length === 0) return;
    let target: number | undefined;
    if (move === 'first' || (open.active < 0 && typeof move === 'number')) target = enabled[0];
    else if (move === 'last') target = enabled[enabled.length - 1];
    else if (move === 1) target = enabled.find((index) => index > open.active);
    else target = [...enabled].reverse().find((index) => index < open.active);
    if (target !== undefined) this.setActive(target);
  }

  private typeToFind(character: string): void {
    const open = this.open;
    if (!open) return;
    const buffer = open.find.type(character, Date.now());
    const candidates = open.options.map(({ option }) => ({ label: optionLabel(option), disabled: !optionEnabled(option) }));
    const found = findOption(candidates, open.active, buffer);
    if (found >= 0) this.setActive(found);
  }

  private commit(index: number): void {
    const open = this.open;
    const shown = open?.options[index];
    if (!open || !shown || !optionEnabled(shown.option)) return;
    const { entry } = open;
    const { select } = entry;
    const dialog = this.openDialogMark();
    const id = select.id;
    const before = select.value;
    shown.option.selected = true;
    const changed = select.value !== before;
    this.close(false);
    this.mirror(entry);
    if (changed) {
      select.dispatchEvent(new this.win.Event('input', { bubbles: true }));
      select.dispatchEvent(new this.win.Event('change', { bubbles: true }));
    }
    this.refresh();
    if (!this.sameDialog(dialog)) return;
    const target = id ? this.buttonFor(id) : entry.button;
    if (target?.isConnected) target.focus({ preventScroll: true });
  }

  private buttonFor(id: string): HTMLButtonElement | undefined {
    const element = this.doc.getElementById(id);
    return element?.localName === 'select' ? this.entries.get(element as HTMLSelectElement)?.button : undefined;
  }

  /** The dialog open now and its first content node, which a new dialog content replaces. */
  private openDialogMark(): DialogMark | null {
    const dialogs = this.doc.querySelectorAll<HTMLDialogElement>('dialog[open]');
    const dialog = dialogs[dialogs.length - 1];
    if (!dialog) return null;
    const holder = dialog.querySelector('#dialog-content') ?? dialog;
    return { dialog, content: holder.firstElementChild };
  }

  private sameDialog(before: DialogMark | null): boolean {
    const now = this.openDialogMark();
    if (!before || !now) return before === now;
    return before.dialog === now.dialog && before.content === now.content;
  }
}

/** The select widget module, configured for its build (title bar or none). */
export function createSelectsModule(config: SelectWidgetConfig): WindowModule {
  return {
    id: config.id,
    install(korvane) {
      const runtime = new SelectWidgetRuntime(korvane, config);
      runtime.start();
      const widget: SelectWidget = Object.freeze({
        refresh: () => runtime.refresh(),
        close: (restoreFocus = false) => runtime.close(restoreFocus),
      });
      korvane.publish('KorvaneSelects', widget, { global: true });
    },
  };
}
