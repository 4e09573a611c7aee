import { createSelectsModule } from './desktop-selects/widget';

/** The browser build's select widget: the same widget on a window without a title bar. */
export const selectsModule = createSelectsModule({ id: 'selects', caption: () => 0 });
