/*
 * Builds the whole app window in a simulated DOM, connects a virtual receiver and measures what
 * translating the interface costs. Three cases are taken in turn: the Performance page after a
 * render, a long macro step list added to it, and a language switch of the whole window. Each
 * yields a time and a count of visited nodes, read as the difference of the translator's running
 * counter before and after. The cases share one window, so each has to leave the page in the state
 * the next one expects.
 */
import { createEngine } from '../../app/desktop-i18n';
import type { KorvaneHardware } from '../../app/desktop-hardware-ui';
import { browserEnvironment, startWindow } from '../../app/window-kernel';
import { APP_WINDOW_MODULES } from '../../app/window-modules';
import { VirtualHid, receiver8k } from '../virtual-device';
import { appDocument, builtCatalog, domWindow, until } from './binding';
import { microsPerRun, type Figure, type Suite } from './harness';

const SUITE = 'i18n';
const RUNS = 40;
const MACRO_STEPS = 1000;
const NOTE = 'whole app window, shipped catalog, happy-dom window';

/** A step list of the size the macro editor allows, with the texts and labels each step carries. */
function macroList(doc: Document): HTMLElement {
  const list = doc.createElement('ol');
  const steps = Array.from({ length: MACRO_STEPS }, (_, index) => {
    const n = index + 1;
    // Odd steps read Press and even ones Release. The step number in the labels makes them differ
    // from row to row, so the list is not the same few strings repeated.
    return `<li><span>Left click</span><span>${n % 2 ? 'Press' : 'Release'}</span><span>40 ms</span><button aria-label="Select and drag step ${n}"></button><button aria-label="Edit step ${n}, Left click"></button><button aria-label="Move step ${n} up"></button><button aria-label="Move step ${n} down"></button><button aria-label="Delete step ${n}"></button></li>`;
  });
  list.innerHTML = steps.join('');
  return list;
}

/** Localizing rendered screens and switching the language in the app window. */
export const i18nSuite: Suite = {
  name: SUITE,
  async run(): Promise<Figure[]> {
    const dom = domWindow();
    try {
      const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(appDocument())?.[1] ?? '';
      // Scripts are cut from the markup; the modules are started by hand below.
      dom.win.document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
      const hid = new VirtualHid();
      hid.plug(receiver8k());
      // The virtual HID and the catalog have to be on the window before the modules start.
      Object.defineProperty(dom.win.navigator, 'hid', { value: hid, configurable: true });
      Object.assign(dom.win, { KorvaneFirmwareCatalog: builtCatalog() });
      // The window's own i18n module is left out because the suite creates the engine itself,
      // which gives it the translator and its counter.
      const modules = APP_WINDOW_MODULES.filter((module) => module.id !== 'desktop-i18n');
      const korvane = startWindow(modules, browserEnvironment(dom.win as unknown as Window & typeof globalThis));
      const { i18n, translator } = createEngine(korvane);
      const doc = dom.win.document as unknown as Document;
      const hardware: KorvaneHardware = korvane.require('KorvaneHardware');
      (doc.querySelector('#device-telemetry [data-action="connect"]') as HTMLElement).click();
      // Waits until the connection has settled and the page is drawn, so that leftover work does
      // not fall into the timings.
      await until(() => hardware.active && !hardware.pending && !hardware.busy && !!doc.querySelector('#main .performance-grid'));
      i18n.setLocale('de');
      const main = doc.getElementById('main')!;

      /** Renders the page in English and times localizing it alone. */
      const localizeRendered = () => {
        korvane.ops.render();
        const before = translator.visited;
        const start = performance.now();
        i18n.localize(main);
        return { ms: performance.now() - start, nodes: translator.visited - before };
      };
      // The first pass supplies the node count and doubles as a warm-up; its time is dropped.
      const pageNodes = localizeRendered().nodes;
      let pageMs = 0;
      for (let run = 0; run < RUNS; run += 1) pageMs += localizeRendered().ms;

      const list = macroList(doc);
      // Appending happens before the clock starts, and localize gets the list alone, so the rest
      // of the page is not counted.
      main.append(list);
      const before = translator.visited;
      const start = performance.now();
      i18n.localize(list);
      const macroMs = performance.now() - start;
      const macroNodes = translator.visited - before;
      list.remove();

      // Brings the page back to a fresh German state without the list, the starting point of the
      // switches.
      korvane.ops.render();
      i18n.localize(main);
      // The window is in German now, so beginning with French makes every call a real change.
      let language = 'fr';
      const switchLanguage = () => {
        i18n.setLocale(language);
        language = language === 'fr' ? 'de' : 'fr';
      };
      // The helper makes 40 warm-up and 40 timed calls. That even number ends on German, so the
      // counted switch below goes to French.
      const switchMicros = await microsPerRun(switchLanguage, RUNS);
      const switchBefore = translator.visited;
      switchLanguage();
      const switchNodes = translator.visited - switchBefore;
      // the session's timers would keep the process alive after the window is gone
      await hardware.device.disconnect('user');
      korvane.teardown();
      return [
        { suite: SUITE, name: 'Performance page in German: localize after a render', value: pageMs / RUNS, unit: 'ms', note: NOTE },
        { suite: SUITE, name: 'Performance page: nodes visited', value: pageNodes, unit: 'nodes' },
        { suite: SUITE, name: `macro list of ${MACRO_STEPS} steps in German: localize`, value: macroMs, unit: 'ms' },
        { suite: SUITE, name: `macro list of ${MACRO_STEPS} steps: nodes visited`, value: macroNodes, unit: 'nodes' },
        { suite: SUITE, name: 'language switch, whole window on the Performance page', value: switchMicros / 1000, unit: 'ms' },
        { suite: SUITE, name: 'language switch: nodes visited', value: switchNodes, unit: 'nodes' },
      ];
    } finally {
      // Runs after a failure too, so the simulated window does not outlive the suite.
      dom.remove();
    }
  },
};
