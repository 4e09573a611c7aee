import { createSelectsModule } from './widget';

export { MENU_ID, type SelectWidget } from './widget';

/** The app window's select widget: lists keep below the window's own title bar. */
export const desktopSelectsModule = createSelectsModule({
  id: 'desktop-selects',
  caption: (korvane) => korvane.get('KorvanePageScroll')?.caption ?? 0,
});
