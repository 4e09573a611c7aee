/*
 * Turns an icon name into an inline SVG element. The drawings are constant strings holding the
 * inner shapes, and one function wraps them in a common svg tag that sets size, stroke and colour.
 * Names are checked at run time as well, so a plain string may be passed.
 */
import { html, trusted, type Html } from '../window-kernel';

/**
 * The drawing table is typed by this union, so a name added here without a drawing, or a drawing
 * without a name, does not compile.
 */
export type IconName =
  | 'mark'
  | 'mouse'
  | 'keyboard'
  | 'audio'
  | 'sliders'
  | 'buttons'
  | 'macro'
  | 'gear'
  | 'chevron'
  | 'plus'
  | 'arrow'
  | 'help'
  | 'battery'
  | 'profile'
  | 'check'
  | 'link'
  | 'power'
  | 'cross';

/**
 * Filled instead of stroked, so it overrides the fill and stroke set on the svg tag. It is a
 * constant of its own because it also serves as the fallback drawing.
 */
const MARK = '<path d="M4 3h4.2v7.4L15 3h5l-7.3 7.8L20.4 21h-5.2l-5.6-7.6-1.4 1.5V21H4z" fill="currentColor" stroke="none"/>';

/** Line drawings on a 24 by 24 grid, stroked in the current colour. */
const ICONS: Readonly<Record<IconName, string>> = {
  mark: MARK,
  mouse: '<rect x="6.5" y="3.5" width="11" height="17" rx="5.5"/><path d="M12 3.5v6M6.5 9.5h11"/>',
  keyboard: '<rect x="3" y="6.5" width="18" height="11" rx="2"/><path d="M6.5 10h1M10 10h1M13.5 10h1M17 10h.5M7 14h10"/>',
  audio: '<path d="M4 14v-2a8 8 0 0 1 16 0v2"/><rect x="3.5" y="13.5" width="4" height="6" rx="1.5"/><rect x="16.5" y="13.5" width="4" height="6" rx="1.5"/>',
  sliders: '<path d="M5 4v16M12 4v16M19 4v16"/><circle cx="5" cy="9" r="2"/><circle cx="12" cy="15" r="2"/><circle cx="19" cy="7" r="2"/>',
  buttons: '<rect x="4" y="4" width="7" height="7" rx="1.5"/><rect x="13" y="4" width="7" height="7" rx="1.5"/><rect x="4" y="13" width="7" height="7" rx="1.5"/><rect x="13" y="13" width="7" height="7" rx="1.5"/>',
  macro: '<path d="M4 6h10M4 12h7M4 18h10"/><path d="m16 9 4 3-4 3z"/>',
  gear: '<circle cx="12" cy="12" r="3"/><path d="M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8"/>',
  chevron: '<path d="m7 10 5 5 5-5"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  arrow: '<path d="M5 12h14M13 6l6 6-6 6"/>',
  help: '<circle cx="12" cy="12" r="8.5"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.6v.6M12 17v.01"/>',
  battery: '<rect x="3" y="7.5" width="16" height="9" rx="2"/><path d="M21 11v2M6 10.5h7v3H6z"/>',
  profile: '<circle cx="12" cy="8.5" r="3.5"/><path d="M5 20a7 7 0 0 1 14 0"/>',
  check: '<path d="m5 12.5 4.5 4.5L19 7.5"/>',
  link: '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>',
  power: '<path d="M12 3.5v8"/><path d="M7 6.5a7.5 7.5 0 1 0 10 0"/>',
  cross: '<path d="M6 6l12 12M18 6 6 18"/>',
};

/**
 * Own keys count, inherited ones do not: "toString" is refused, where a plain lookup would find a
 * function.
 */
function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICONS, name);
}

/** The icon of that name; a name without an icon draws the mark. */
export function icon(name: string, className = 'icon'): Html {
  const drawing = isIconName(name) ? ICONS[name] : MARK;
  // The drawing is wrapped in trusted so that its tags go in as markup; what reaches it is one of
  // the constants above. The svg is hidden from assistive technology, so a button with nothing but
  // an icon needs a label.
  return html`<svg class="${className}" viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${trusted(drawing)}</svg>`;
}

/**
 * Object.keys is typed as string[]; the cast holds because the table's keys are exactly the names
 * of the union.
 */
export const ICON_NAMES = Object.keys(ICONS) as IconName[];
