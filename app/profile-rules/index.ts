import type { KorvaneWindow, WindowModule } from '../window-kernel';
import { hasAppProfiles } from './platform';
import { ProfileRules } from './switching';

export * from './platform';
export * from './records';
export * from './switching';

declare module '../window-kernel' {
  interface Published {
    KorvaneProfileRules: typeof ProfileRules;
  }
}

/** Publishes the switching engine's class where application profiles exist; the App profiles module builds the window's one engine. */
export const profileRulesModule: WindowModule = {
  id: 'profile-rules',
  install(korvane: KorvaneWindow) {
    if (!hasAppProfiles(korvane)) return;
    korvane.publish('KorvaneProfileRules', ProfileRules, { global: true });
  },
};
