/** Placement of the shared select list against its combobox, in window coordinates (CSS pixels). */

export const MENU_EDGE = 12;
export const MENU_GAP = 6;
export const MENU_MAX_HEIGHT = 340;
export const MENU_MIN_HEIGHT = 36;
export const OPTION_HEIGHT = 36;
export const GROUP_HEIGHT = 30;
export const MENU_PADDING = 10;
export const COMPACT_WIDTH = 120;

export interface TriggerBox {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly width: number;
}

export interface MenuGeometry {
  readonly trigger: TriggerBox;
  readonly windowWidth: number;
  readonly windowHeight: number;
  /** Height of the title bar above the page; 0 where there is none. */
  readonly caption: number;
  readonly options: number;
  readonly groups: number;
  /** The list's height as rendered with the width and maximal height below; 0 or absent before that. */
  readonly renderedHeight?: number;
}

export interface MenuPlacement {
  readonly side: 'above' | 'below';
  readonly width: number;
  readonly compact: boolean;
  readonly expectedHeight: number;
  readonly maxHeight: number;
  readonly left: number;
  readonly top: number;
}

export function expectedMenuHeight(options: number, groups: number): number {
  return Math.min(MENU_MAX_HEIGHT, OPTION_HEIGHT * options + GROUP_HEIGHT * groups + MENU_PADDING);
}

export function placeSelectMenu(geometry: MenuGeometry): MenuPlacement {
  const { trigger, windowWidth, windowHeight, caption } = geometry;
  const width = Math.min(trigger.width, windowWidth - 2 * MENU_EDGE);
  const roomBelow = windowHeight - trigger.bottom - MENU_GAP - MENU_EDGE;
  const roomAbove = trigger.top - MENU_GAP - MENU_EDGE - caption;
  const expectedHeight = expectedMenuHeight(geometry.options, geometry.groups);
  const above = roomBelow < expectedHeight && roomAbove > roomBelow;
  const room = above ? roomAbove : roomBelow;
  const maxHeight = Math.max(MENU_MIN_HEIGHT, Math.min(MENU_MAX_HEIGHT, room));
  const left = Math.max(MENU_EDGE, Math.min(trigger.left, windowWidth - width - MENU_EDGE));
  const height = geometry.renderedHeight ? geometry.renderedHeight : Math.min(expectedHeight, room);
  const wanted = above ? trigger.top - MENU_GAP - height : trigger.bottom + MENU_GAP;
  const top = Math.max(MENU_EDGE + caption, Math.min(wanted, windowHeight - height - MENU_EDGE));
  return { side: above ? 'above' : 'below', width, compact: width < COMPACT_WIDTH, expectedHeight, maxHeight, left, top };
}

/** A page scroll closes an open list once its trigger has moved by more than a pixel. */
export function triggerMoved(openedAt: { top: number; left: number }, now: { top: number; left: number }): boolean {
  return Math.abs(now.top - openedAt.top) > 1 || Math.abs(now.left - openedAt.left) > 1;
}
