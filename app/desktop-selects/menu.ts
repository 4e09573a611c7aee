/*
 * Builds, fills, places and navigates the one list element that stands in for a native select's
 * drop-down. createMenu makes the element, fillMenu copies the select's visible options into it
 * and records each pair in an OpenList, and the other functions work from that record. The native
 * select stays the source for labels and disabled states, which are read again on each update or
 * move. Showing the list and changing the active index are left to the caller.
 */
import { icon, optionEnabled, optionLabel, setAttribute, setText } from './dom';
import type { FindBuffer } from './find';
import { placeSelectMenu, type MenuGeometry } from './placement';
import { captionText, type Entry } from './trigger';

export const MENU_ID = 'control-select-menu';
const CHECK_PATH = 'M3.5 8.5l3 3 6-7';

/**
 * Pairs a native option with its copy in the list; its position in OpenList.options equals the
 * node's data-option-index.
 */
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

/** The list as it is open for one select. */
export interface OpenList {
  readonly entry: Entry;
  readonly options: ShownOption[];
  readonly groups: ShownGroup[];
  /**
   * An index into options, not into the native select; below zero means that no option is active.
   */
  active: number;
  readonly find: FindBuffer;
}

export type Move = 1 | -1 | 'first' | 'last';

/** The one list that every combobox opens, hidden; a manual popover where the browser has them. */
export function createMenu(doc: Document, popovers: boolean): HTMLElement {
  const menu = doc.createElement('div');
  menu.id = MENU_ID;
  menu.className = 'select-menu';
  menu.setAttribute('role', 'listbox');
  menu.setAttribute('translate', 'no');
  menu.hidden = true;
  // A manual popover is not closed by the browser on an outside click or Escape, so closing it is
  // up to the code that opened it.
  if (popovers) menu.setAttribute('popover', 'manual');
  return menu;
}

/** Fills the list with the select's shown options and groups, recording them in `open`. */
export function fillMenu(doc: Document, menu: HTMLElement, open: OpenList): void {
  // Appends without clearing, so the menu and both arrays in open must be empty beforehand;
  // leftovers would shift the numbering. Children other than options and groups, such as
  // separators, are passed over.
  for (const child of open.entry.select.children) {
    if (child.localName === 'optgroup') {
      const group = child as HTMLOptGroupElement;
      // Skips the whole group, so its options get no index even if they are not hidden themselves.
      if (group.hidden) continue;
      const node = doc.createElement('div');
      node.className = 'select-group';
      node.setAttribute('role', 'group');
      node.setAttribute('aria-label', group.label);
      const label = doc.createElement('div');
      label.className = 'select-group-label';
      // The group node already carries this text as its aria-label; hiding the visible copy avoids
      // a second announcement.
      label.setAttribute('aria-hidden', 'true');
      label.textContent = group.label;
      node.append(label);
      for (const option of group.children) {
        if (option.localName === 'option' && !(option as HTMLOptionElement).hidden) {
          node.append(optionNode(doc, open, option as HTMLOptionElement));
        }
      }
      open.groups.push({ group, node, label });
      menu.append(node);
    } else if (child.localName === 'option' && !(child as HTMLOptionElement).hidden) {
      menu.append(optionNode(doc, open, child as HTMLOptionElement));
    }
  }
}

function optionNode(doc: Document, open: OpenList, option: HTMLOptionElement): HTMLElement {
  // Taken before the push below, so numbering runs on across groups: two loose options followed by
  // a group of three give that group 2, 3 and 4. Hidden options take no number, so this can differ
  // from the option's index in the select.
  const index = open.options.length;
  const node = doc.createElement('div');
  node.className = 'select-option';
  node.id = `select-option-${open.entry.key}-${index}`;
  node.setAttribute('role', 'option');
  node.dataset.optionIndex = String(index);
  // Written once, at filling; updateOpenTexts does not refresh it.
  node.setAttribute('aria-selected', String(option.selected));
  if (!optionEnabled(option)) node.setAttribute('aria-disabled', 'true');
  const label = doc.createElement('span');
  label.className = 'select-option-label';
  label.textContent = optionLabel(option);
  node.append(label, icon(doc, 'select-option-check', CHECK_PATH));
  open.options.push({ option, node, label });
  return node;
}

/** Brings the open list's texts and disabled states up to date with its select. */
export function updateOpenTexts(menu: HTMLElement, open: OpenList): void {
  // Covers just the recorded entries: an option added to or removed from the select while the list
  // is open needs a new fill.
  setAttribute(menu, 'aria-label', captionText(open.entry));
  for (const { option, node, label } of open.options) {
    setText(label, optionLabel(option));
    setAttribute(node, 'aria-disabled', optionEnabled(option) ? null : 'true');
  }
  for (const { group, node, label } of open.groups) {
    setAttribute(node, 'aria-label', group.label);
    setText(label, group.label);
  }
}

/** Sizes and places the list at its combobox, below the title bar of height `caption`; returns the side it opens on. */
export function placeMenu(menu: HTMLElement, open: OpenList, win: Window, caption: number): 'above' | 'below' {
  const box = open.entry.button.getBoundingClientRect();
  const geometry: MenuGeometry = {
    trigger: { top: box.top, bottom: box.bottom, left: box.left, width: box.width },
    windowWidth: win.innerWidth,
    windowHeight: win.innerHeight,
    caption,
    options: open.options.length,
    groups: open.groups.length,
  };
  // The first pass has no rendered height and supplies the width, height limit and compact state.
  // These must be applied before measuring, because they can change how tall the list becomes.
  const frame = placeSelectMenu(geometry);
  const style = menu.style;
  style.width = `${frame.width}px`;
  style.maxHeight = `${frame.maxHeight}px`;
  menu.classList.toggle('compact', frame.compact);
  // Measuring here makes the browser lay out the new styles, and the second pass positions the
  // list by its real height. The menu must be displayed by now, as a hidden element measures 0.
  const placed = placeSelectMenu({ ...geometry, renderedHeight: menu.getBoundingClientRect().height });
  style.left = `${placed.left}px`;
  style.top = `${placed.top}px`;
  return placed.side;
}

/** Scrolls the list just enough to show the node whole. */
export function reveal(menu: HTMLElement, node: HTMLElement): void {
  const list = menu.getBoundingClientRect();
  const box = node.getBoundingClientRect();
  // clientTop is the top border's width, so the comparison uses the scrollable area and not the
  // outer box. With the view's top at 101 and a node's top at 81, scrollTop drops by 20.
  const viewTop = list.top + menu.clientTop;
  const viewBottom = viewTop + menu.clientHeight;
  if (box.top < viewTop) menu.scrollTop -= viewTop - box.top;
  else if (box.bottom > viewBottom) menu.scrollTop += box.bottom - viewBottom;
}

/**
 * Ascending positions in open.options, with the disabled state read live from the native options.
 */
export function enabledIndices(open: OpenList): number[] {
  return open.options.flatMap((shown, index) => (optionEnabled(shown.option) ? [index] : []));
}

/** The enabled option a move lands on; undefined where there is none. */
export function moveTarget(open: OpenList, move: Move): number | undefined {
  const enabled = enabledIndices(open);
  if (enabled.length === 0) return undefined;
  // With nothing active, a step in either direction starts at the first enabled option.
  if (move === 'first' || (open.active < 0 && typeof move === 'number')) return enabled[0];
  if (move === 'last') return enabled[enabled.length - 1];
  // Steps do not wrap. With 0, 2 and 3 enabled and 2 active, 1 gives 3 and -1 gives 0; from 3, a
  // further 1 gives undefined.
  if (move === 1) return enabled.find((index) => index > open.active);
  // Searching from the end finds the nearest lower index; a forward search would jump to the first
  // enabled option.
  return [...enabled].reverse().find((index) => index < open.active);
}
