/*
 * Keeps a combobox in step with each single-choice select it finds and shows the options of
 * whichever is open in one shared list. The map of entries and the single open record are the
 * state that the methods share. Page changes, change events and outside callers all lead to
 * refresh, which brings the map into line with the page and then checks the open list against it.
 * Opening fills and places the list for one entry; committing writes the choice to the native
 * select and dispatches input and change there, so page code deals only with the select.
 */
import type { KorvaneWindow, WindowModule } from '../window-kernel';
import { optionEnabled, optionLabel, setAttribute } from './dom';
import { FindBuffer, findOption } from './find';
import { MENU_ID, createMenu, enabledIndices, fillMenu, moveTarget, placeMenu, reveal, updateOpenTexts, type Move, type OpenList } from './menu';
import { TRIGGER_CLASS, createTrigger, insideClosedDialog, insideHidden, mirror, removeTrigger, singleChoice, type Entry } from './trigger';

export { MENU_ID };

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

/**
 * Setting `select.value` from a script changes no attribute and gives no mutation record, so such
 * code has to call refresh itself.
 */
const OBSERVED_ATTRIBUTES = ['disabled', 'selected', 'label', 'hidden', 'aria-label', 'aria-describedby', 'aria-invalid', 'open'];

/**
 * Both fields are compared by identity, so re-rendered content with the same text still counts as
 * new.
 */
interface DialogMark {
  readonly dialog: HTMLDialogElement;
  readonly content: Element | null;
}

class SelectWidgetRuntime {
  private readonly doc: Document;
  private readonly win: Window & typeof globalThis;
  private readonly menu: HTMLElement;
  /**
   * Keyed by element, not by id: a re-rendered select with the same id gets an entry of its own.
   */
  private readonly entries = new Map<HTMLSelectElement, Entry>();
  private readonly observer: MutationObserver;
  private readonly popovers: boolean;
  /**
   * Null while no list is open; otherwise the record whose entry currently owns the shared list.
   */
  private open: OpenList | null = null;
  /**
   * Counts up and is never reused. If the first select has no id, its combobox is
   * `select-1-trigger`; the next one enhanced gets key 2, even if the first is gone by then.
   */
  private nextKey = 1;

  constructor(
    private readonly korvane: KorvaneWindow,
    private readonly config: SelectWidgetConfig,
  ) {
    this.doc = korvane.env.document;
    this.win = korvane.env.window;
    this.popovers = typeof (this.win.HTMLElement.prototype as Partial<HTMLElement>).showPopover === 'function';
    this.menu = createMenu(this.doc, this.popovers);
    this.observer = new this.win.MutationObserver((records) => {
      if (records.some((record) => this.concernsPage(record))) this.refresh();
    });
  }

  /**
   * The observer starts after the first scan, so the comboboxes inserted by that scan are not
   * reported to it.
   */
  start(): void {
    this.doc.body.append(this.menu);
    this.listen();
    this.refresh();
    this.observe();
    this.korvane.track(() => this.stop());
  }

  refresh(): void {
    // An entry also goes when the page dropped only its combobox. The select then has no entry,
    // and the loop below enhances it again in the same pass.
    for (const entry of [...this.entries.values()]) {
      if (!entry.select.isConnected || !entry.button.isConnected) this.forget(entry);
    }
    for (const select of this.doc.querySelectorAll('select')) {
      if (!singleChoice(select)) continue;
      const entry = this.entries.get(select);
      if (entry) mirror(entry);
      else this.enhance(select);
    }
    const open = this.open;
    if (!open) return;
    const { button, select } = open.entry;
    // Relies on the loop above, because `button.disabled` is fresh only after mirror has run.
    if (button.disabled || insideHidden(select) || insideClosedDialog(button)) this.close(false);
    else updateOpenTexts(this.menu, open);
  }

  close(restoreFocus: boolean): void {
    const open = this.open;
    if (!open) return;
    // Cleared before the DOM work, so the focusin handler set off by the focus call below finds
    // nothing open. A second close returns at once.
    this.open = null;
    // The flag is tested first because `matches` throws on a selector the browser does not know.
    if (this.popovers && this.menu.matches(':popover-open')) this.menu.hidePopover();
    this.menu.hidden = true;
    const { button } = open.entry;
    setAttribute(button, 'aria-expanded', 'false');
    setAttribute(button, 'aria-activedescendant', null);
    setAttribute(button, 'data-menu-side', null);
    if (restoreFocus && button.isConnected) button.focus({ preventScroll: true });
  }

  private stop(): void {
    // Disconnecting comes first; otherwise handing the selects back would be observed, and a
    // refresh would enhance them again.
    this.observer.disconnect();
    this.close(false);
    for (const entry of [...this.entries.values()]) this.forget(entry);
    this.menu.remove();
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
      // Text nodes have no `closest`, so the test starts from their parent element.
      const element = node instanceof this.win.Element ? node : node.parentElement;
      return this.menu.contains(node) || element?.closest(`.${TRIGGER_CLASS}`) != null;
    };
    if (own(record.target)) return false;
    if (record.type !== 'childList') return true;
    // Inserting a combobox is recorded on the select's parent, which belongs to the page, so the
    // nodes themselves are checked. With only the new button in `addedNodes` the result is false,
    // and enhancing a select does not cause another refresh.
    return [...record.addedNodes, ...record.removedNodes].some((node) => node !== this.menu && !own(node));
  }

  private listen(): void {
    const { korvane, win, doc } = this;
    korvane.listen<PointerEvent>(win, 'pointerdown', (event) => this.onOutsidePress(event), { capture: true });
    korvane.listen<FocusEvent>(doc, 'focusin', (event) => this.onFocusIn(event), { capture: true });
    // A dialog's close event does not bubble, so the document sees it only while capturing. The
    // same holds for the scroll of an inner element below.
    korvane.listen(doc, 'close', () => this.close(false), { capture: true });
    korvane.listen(win, 'resize', () => this.close(false));
    korvane.listen(win, 'scroll', (event) => this.onScroll(event), { capture: true });
    korvane.listen(doc, 'change', () => this.refresh());
    korvane.listen(win, 'pagehide', () => {
      this.close(false);
      this.observer.disconnect();
    });
    // Takes up again what pagehide stopped when the page returns from the back/forward cache. It
    // fires on the first load too, where observing the same body again replaces the registration
    // instead of doubling it.
    korvane.listen(win, 'pageshow', () => {
      this.refresh();
      this.observe();
    });
    // Keeps the focus on the combobox, where the key handler listens.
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

  /**
   * The list stands in window coordinates and would not follow its combobox, so scrolling anything
   * but the list itself closes it.
   */
  private onScroll(event: Event): void {
    if (this.open && event.target !== this.menu) this.close(false);
  }

  private onMenuClick(event: MouseEvent): void {
    const node = (event.target as Element | null)?.closest?.('[role="option"]');
    if (!node || !this.menu.contains(node)) return;
    // A node without an index gives NaN, for which commit finds no option.
    this.commit(Number((node as HTMLElement).dataset.optionIndex));
  }

  private enhance(select: HTMLSelectElement): void {
    const hadFocus = this.doc.activeElement === select;
    const entry = createTrigger(this.doc, select, this.nextKey++, MENU_ID);
    this.entries.set(select, entry);
    // removeTrigger runs these when the entry is dropped.
    entry.removers.push(
      this.korvane.listen(entry.button, 'click', () => this.onTriggerClick(entry)),
      this.korvane.listen<KeyboardEvent>(entry.button, 'keydown', (event) => this.onTriggerKey(entry, event)),
    );
    mirror(entry);
    if (hadFocus) entry.button.focus({ preventScroll: true });
  }

  /** Drops an entry; a select still on the page is handed back as it was, to be enhanced anew. */
  private forget(entry: Entry): void {
    if (this.open?.entry === entry) this.close(false);
    this.entries.delete(entry.select);
    removeTrigger(entry);
  }

  private onTriggerClick(entry: Entry): void {
    if (this.open?.entry === entry) this.close(false);
    else this.openList(entry);
  }

  /**
   * `return` leaves the key to the browser and to other handlers, while `break` consumes it below.
   * Escape with no open list therefore passes through, and Tab still moves the focus after
   * closing. Consuming Enter keeps it from also clicking the button.
   */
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
        // Counts code points, so an emoji is one character while "Shift" or "F5" is not. Space is
        // handled above and never reaches the search.
        if ([...event.key].length !== 1 || event.ctrlKey || event.metaKey || event.altKey) return;
        if (!open) this.openList(entry);
        this.typeToFind(event.key);
    }
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  private openList(entry: Entry, initial?: 'first' | 'last'): void {
    this.close(false);
    mirror(entry);
    const { select, button } = entry;
    if (button.disabled) return;
    const menu = this.menu;
    menu.classList.toggle('profile-select-menu', select.id === 'profile');
    menu.classList.toggle('firmware-select-menu', select.hasAttribute('data-firmware-version'));
    menu.replaceChildren();
    menu.scrollTop = 0;
    setAttribute(menu, 'aria-label', entry.caption.textContent ?? '');
    const open: OpenList = { entry, options: [], groups: [], active: -1, find: new FindBuffer() };
    fillMenu(this.doc, menu, open);
    // A modal dialog makes everything outside it inert, so the list has to sit inside the dialog
    // of its combobox. The move comes before showPopover, since moving a shown popover hides it.
    const host = button.closest('dialog') ?? this.doc.body;
    if (menu.parentElement !== host || host.lastElementChild !== menu) host.append(menu);
    this.open = open;
    menu.hidden = false;
    if (this.popovers && !menu.matches(':popover-open')) menu.showPopover();
    const side = placeMenu(menu, open, this.win, this.config.caption(this.korvane));
    button.setAttribute('data-menu-side', side);
    button.setAttribute('aria-expanded', 'true');
    // `open` is already set here, so a scroll caused by the focus would close the list again;
    // `preventScroll` avoids that.
    button.focus({ preventScroll: true });
    const selected = open.options.findIndex((shown) => shown.option === select.options[select.selectedIndex]);
    // If the selected option is disabled or there is none, the first enabled one becomes active.
    // With no enabled option `active` stays -1, and Enter commits nothing.
    const start = selected >= 0 && optionEnabled(open.options[selected]!.option) ? selected : enabledIndices(open)[0];
    if (start !== undefined) this.setActive(start);
    if (initial) this.move(initial);
  }

  /**
   * The focus stays on the combobox; `aria-activedescendant` tells assistive technology which
   * option is active. An index without an option is ignored, not clamped.
   */
  private setActive(index: number): void {
    const open = this.open;
    const shown = open?.options[index];
    if (!open || !shown) return;
    open.active = index;
    for (const { node } of open.options) setAttribute(node, 'data-active', node === shown.node ? '' : null);
    open.entry.button.setAttribute('aria-activedescendant', shown.node.id);
    reveal(this.menu, shown.node);
  }

  private move(move: Move): void {
    const open = this.open;
    if (!open) return;
    const target = moveTarget(open, move);
    if (target !== undefined) this.setActive(target);
  }

  private typeToFind(character: string): void {
    const open = this.open;
    if (!open) return;
    const buffer = open.find.type(character, Date.now());
    // Disabled options stay in the array so that its positions match `open.options` and the result
    // can go straight to setActive.
    const candidates = open.options.map(({ option }) => ({ label: optionLabel(option), disabled: !optionEnabled(option) }));
    const found = findOption(candidates, open.active, buffer);
    if (found >= 0) this.setActive(found);
  }

  /**
   * The list is closed and the combobox updated before the events go out, because page handlers
   * run synchronously inside dispatchEvent and may rebuild the page. The id and the dialog mark
   * are read beforehand for the same reason. Choosing the current value again closes the list
   * without events.
   */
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
    mirror(entry);
    if (changed) {
      select.dispatchEvent(new this.win.Event('input', { bubbles: true }));
      select.dispatchEvent(new this.win.Event('change', { bubbles: true }));
    }
    // Observer callbacks would come only after this method, so a select that a handler put in has
    // to be enhanced here before buttonFor can find it.
    this.refresh();
    // If a handler opened, closed or refilled a dialog, the focus is left where it is.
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
    // With either mark missing, this is true only if both are null, that is, no dialog was open
    // before or after.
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
      // Published after start, so whoever gets the widget finds the page already scanned.
      const widget: SelectWidget = Object.freeze({
        refresh: () => runtime.refresh(),
        close: (restoreFocus = false) => runtime.close(restoreFocus),
      });
      korvane.publish('KorvaneSelects', widget, { global: true });
    },
  };
}
