import { createCarbonLayer, type CarbonLayerOptions } from './desktop-carbon';
import { windowPageScroll } from './desktop-viewport';
import type { WindowModule } from './window-kernel';

export { windowPageScroll };

/** The browser build's options: window scrolling, and no scroll to the top on a page change. */
export function browserCarbonOptions(overrides: Partial<Omit<CarbonLayerOptions, 'id'>> = {}): CarbonLayerOptions {
  return { id: 'carbon', pageScroll: windowPageScroll, scrollsToTopOnPageChange: () => false, ...overrides };
}

export function createCarbonModule(overrides: Partial<Omit<CarbonLayerOptions, 'id'>> = {}): WindowModule {
  return createCarbonLayer(browserCarbonOptions(overrides));
}

export const carbonModule = createCarbonModule();
