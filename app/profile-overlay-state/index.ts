/*
 * Hands the window kernel the notice tracker as a class, not an instance, so whoever takes it
 * constructs it with a report callback of their own.
 */
import type { KorvaneWindow, WindowModule } from '../window-kernel';
import { ProfileOverlayTracker } from './tracker';

export * from './notification';
export * from './tracker';

declare module '../window-kernel' {
  interface Published {
    KorvaneProfileOverlayTracker: typeof ProfileOverlayTracker;
  }
}

/** Publishes the profile notice tracker for the notice glue. */
export const profileOverlayStateModule: WindowModule = {
  id: 'profile-overlay-state',
  install(korvane: KorvaneWindow) {
    korvane.publish('KorvaneProfileOverlayTracker', ProfileOverlayTracker, { global: true });
  },
};
