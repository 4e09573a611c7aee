/** Placement of the palette list beside its trigger, in window coordinates (CSS pixels). */

/** Gap between trigger and list. */
const GAP = 8;
/** Margin the list keeps to the window's edges. */
const MARGIN = 12;
/** Width of the list under a trigger narrower than `NARROW_TRIGGER`. */
const NARROW_LIST_WIDTH = 176;
const NARROW_TRIGGER = 100;
const MAX_HEIGHT = 340;
const MIN_HEIGHT = 36;

export interface PickerGeometry {
  readonly trigger: { readonly top: number; readonly bottom: number; readonly left: number; readonly width: number };
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  /** Height of the custom title bar strip; 0 where there is none. */
  readonly caption: number;
  /** The list's rendered height, or 0 before it is known. */
  readonly listHeight: number;
}

export interface PickerPlacement {
  readonly side: 'above' | 'below';
  readonly width: number;
  readonly maxHeight: number;
  readonly left: number;
  readonly top: number;
}

export function placePicker({ trigger, viewportWidth, viewportHeight, caption, listHeight }: PickerGeometry): PickerPlacement {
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
