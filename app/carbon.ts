import type { PageScroll } from './desktop-viewport';
import { createCarbonLayer, type CarbonLayerOptions } from './desktop-carbon';
import type { KorvaneWindow, WindowModule } from './window-kernel';

/** The browser build scrolls the window itself: no title bar, no viewport container. */
export function windowPageScroll(korvane: KorvaneWindow): PageScroll {
  const win = korvane.env.window;
  const root = () => korvane.env.document.documentElement;
  return Object.freeze({
    caption: 0,
    get top() {
      return win.scrollY;
    },
    get left() {
      return win.scrollX;
    },
    get height() {
      return root().clientHeight || win.innerHeight;
    },
    get scrollHeight() {
      return root().scrollHeight;
    },
    scrollTo(...args: [ScrollToOptions?] | [number, number]) {
      (win.scrollTo as (...a: unknown[]) => void)(...args);
    },
    onScroll(listener: (event: Event) => void, options: AddEventListenerOptions = {}) {
      return korvane.listen(win, 'scroll', listener, options);
    },
  });
}

/** The browser build's options: window scrolling, and no scroll to the top on a page change. */
export function browserCarbonOptions(overrides: Partial<Omit<CarbonLayerOptions, 'id'>> = {}): CarbonLayerOptions {
  return { id: 'carbon', pageScroll: windowPageScroll, scrollsToTopOnPageChange: () => false, ...overrides };
}

export function createCarbonModule(overrides: Partial<Omit<CarbonLayerOptions, 'id'>> = {}): WindowModule {
  return createCarbonLayer(browserCarbonOptions(overrides));
}

export const carbonModule = createCarbonModule();
