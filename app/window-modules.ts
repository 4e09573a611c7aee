import { inputCodecModule } from './korvane-input-codec';
import type { WindowModule } from './window-kernel';

/** The modules of the app window; `startWindow` installs them in the start-up order. */
export const APP_WINDOW_MODULES: readonly WindowModule[] = [inputCodecModule];
