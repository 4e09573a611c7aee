/*
 * Measures one page operation called through eight wrappers, on a window kernel created without
 * document, storage, HID or locks.
 */
import { KorvaneWindow } from '../../app/window-kernel';
import { microsPerRun, type Figure, type Suite } from './harness';

/**
 * Declares the bench operation for the type checker; it adds nothing at run time.
 */
declare module '../../app/window-kernel' {
  interface PageOperations {
    benchRender(): number;
  }
}

/** Cost of reaching a page operation through its wrapper chain. */
export const kernelSuite: Suite = {
  name: 'kernel',
  async run(): Promise<Figure[]> {
    const korvane = new KorvaneWindow({ window: globalThis as never, document: null as never, storage: null, hid: null, locks: null });
    korvane.page.define('bench', 'benchRender', () => 1);
    // Each wrapper adds 1 to the inner result, so a call returns 9.
    for (let i = 0; i < 8; i += 1) korvane.page.wrap(`wrapper-${i}`, 'benchRender', (previous) => () => previous() + 1);
    const micros = await microsPerRun(() => korvane.ops.benchRender(), 200_000);
    return [{ suite: 'kernel', name: 'page operation through 8 wrappers', value: micros * 1000, unit: 'ns/call' }];
  },
};
