/*
 * Measures one pass through the whole app window: a click on Connect, then a switch to the Macros
 * page until every stored macro has its row. The rig supplies the window and a virtual receiver,
 * whose log length gives the number of exchanges. The pass runs once, so its time is a single
 * sample and not an average.
 */
import { KorvaneInputCodec } from '../../app/korvane-input-codec';
import { receiver8k } from '../virtual-device';
import { domWindow, startRig, until } from './binding';
import type { Figure, Suite } from './harness';

const SUITE = 'connected-macros';
const SLOTS = 20;
const EXCHANGE_MS = 1;
const NOTE = 'whole app window, virtual receiver, 20 stored macros, 1 ms per exchange, happy-dom window';

const TAP = KorvaneInputCodec.encodeEvents([
  { type: 'down', key: 'KeyA' },
  { type: 'delay', ms: 30 },
  { type: 'up', key: 'KeyA' },
]);

/** From the click on Connect until the Macros page lists the mouse's 20 macros. */
export const connectedMacrosSuite: Suite = {
  name: SUITE,
  async run(): Promise<Figure[]> {
    const { win, remove } = domWindow();
    try {
      // Slots are numbered from 1, so index 0 becomes slot 1 with the name "Macro 1". Each slot
      // gets its own copy of the bytes, so a change to one cannot reach the others.
      const macros = Object.fromEntries(
        Array.from({ length: SLOTS }, (_, index) => [index + 1, { data: [...TAP], name: KorvaneInputCodec.encodeName(`Macro ${index + 1}`) }]),
      );
      const rig = startRig(win, receiver8k({ mouse: { macros } }));
      const before = rig.product.log.length;
      const start = performance.now();
      const connect = rig.doc.querySelector('#device-telemetry [data-action="connect"]');
      connect?.dispatchEvent(new rig.win.MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }) as unknown as Event);
      await until(() => rig.hw.active && !!rig.doc.querySelector('#main .performance-grid'));
      // The hash selects the page and renderRoute draws it in the same turn, without waiting for a
      // hashchange event.
      rig.win.location.hash = '#macros';
      rig.korvane.ops.renderRoute();
      await until(() => rig.doc.querySelectorAll('#macro-list .macro-list-row').length === SLOTS);
      // Time and exchanges are both taken before the disconnect, so its cost stays out of the
      // figures.
      const ms = performance.now() - start;
      const exchanges = rig.product.log.length - before;
      const disconnect = rig.doc.querySelector('#demo-disconnect');
      disconnect?.dispatchEvent(new rig.win.MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }) as unknown as Event);
      await until(() => !rig.hw.active && rig.hw.device.session === null);
      rig.korvane.teardown();
      return [
        { suite: SUITE, name: 'Connect to the connected Macros page', value: ms, unit: 'ms', note: `${exchanges} exchanges, ${exchanges * EXCHANGE_MS} ms of exchanges; ${NOTE}` },
        { suite: SUITE, name: 'exchanges', value: exchanges, unit: '', note: NOTE },
      ];
    } finally {
      // domWindow puts the window's names on globalThis; they have to go even after an error, or
      // later code would see them.
      remove();
    }
  },
};
