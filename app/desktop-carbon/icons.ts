/*
 * Builds line icons as inline SVG markup by looking up an icon's stroke paths by name and placing
 * them in one shared svg element. That element sets the size, line width and `currentColor`, so an
 * icon takes the text colour of the place where it stands. Nothing here keeps state or touches the
 * document.
 */
import { html, trusted, type Html } from '../window-kernel';

/** Stroke paths of the layer's line icons, drawn on a 24-unit grid. */
const ICON_PATHS: Record<string, string> = {
  info: '<circle cx="12" cy="12" r="8.25"></circle><path d="M12 11v5.2"></path><path d="M12 7.6v.1"></path>',
  signal: '<path d="M5 18v-2"></path><path d="M9.5 18v-5"></path><path d="M14 18v-8"></path><path d="M18.5 18V6.5"></path>',
  battery: '<rect x="3.5" y="7.5" width="15" height="9" rx="2"></rect><path d="M21 10.5v3"></path><path d="M6.5 10.5v3"></path>',
  arrow: '<path d="M5 12h13"></path><path d="m13 7 5 5-5 5"></path>',
  usb: '<path d="M12 3.5v13"></path><path d="m9.5 6 2.5-2.5L14.5 6"></path><path d="M12 12.5 8 10V8"></path><path d="m12 14.5 4-2.5v-2"></path><circle cx="12" cy="18.5" r="2"></circle><rect x="6.8" y="6.6" width="2.4" height="2.4" rx=".4"></rect><circle cx="16" cy="8.8" r="1.2"></circle>',
  mouse: '<rect x="6.5" y="3.5" width="11" height="17" rx="5.5"></rect><path d="M12 3.5v5"></path><path d="M6.5 9.5h11"></path>',
};

/** A decorative line icon; an unknown name gives an empty icon. */
export function cIcon(name: string): Html {
  // The own-property check keeps inherited names such as `constructor` from being read as icons.
  // The paths go through `trusted` because they are markup.
  const paths = trusted(Object.hasOwn(ICON_PATHS, name) ? (ICON_PATHS[name] as string) : '');
  return html`<svg class="c-icon c-icon-${name}" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${paths}</svg>`;
}
