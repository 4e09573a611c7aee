import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { Window as DomWindow } from 'happy-dom';
import type { KorvaneHardware } from '../../app/desktop-hardware-ui';
import { browserEnvironment, startWindow, type KorvaneWindow } from '../../app/window-kernel';
import { APP_WINDOW_MODULES } from '../../app/window-modules';
import { VirtualHid, receiver8k, type VirtualDevice, type VirtualDeviceSpec } from '../virtual-device';
import { goalFigure, type Figure, type Suite } from './harness';

const SUITE = 'binding';
const RUNS = 12;
/** The device's own time per exchange; with the SDK's 2 ms pause after each command, the model per exchange. */
export const EXCHANGE_MS = 2;
export const MODEL_MS = EXCHANGE_MS + 2;
const NOTE = `virtual receiver, ${EXCHANGE_MS} ms per exchange + 2 ms SDK pause, happy-dom window`;

/** The app window document, built beside this bundle (build/app/index.html). */
export function appDocument(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  return readFileSync(join(here, '..', '..', 'app', 'index.html'), 'utf8');
}

/** The built-in firmware catalog as the window's classic script assigns it. */
export function builtCatalog(): unknown {
  const here = dirname(fileURLToPath(import.meta.url));
  const context: { KorvaneFirmwareCatalog?: unknown } = {};
  runInNewContext(readFileSync(join(here, '..', '..', 'app', 'firmware-catalog.js'), 'utf8'), context);
  return context.KorvaneFirmwareCatalog;
}

/** A happy-dom window whose DOM classes stand in as globals while the suite runs, as in the window. */
export function domWindow(): { win: DomWindow; remove(): void } {
  const win = new DomWindow({ url: 'http://127.0.0.1/index.html', width: 1360, height: 920 });
  const source = win as unknown as Record<string, unknown>;
  const globals = globalThis as unknown as Record<string, unknown>;
  const added = Object.getOwnPropertyNames(win).filter((name) => !(name in globalThis));
  for (const name of added) globals[name] = source[name];
  globals.window = win;
  globals.document = win.document;
  added.push('window', 'document');
  return {
    win,
    remove: () => {
      for (const name of added) delete globals[name];
      void win.happyDOM.close();
    },
  };
}

/** Resolves once the condition holds, checked on every turn of the event loop. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

export interface Rig {
  win: DomWindow;
  korvane: KorvaneWindow;
  hw: KorvaneHardware;
  product: VirtualDevice;
  doc: Document;
}

/** The whole app window in `win`, on a virtual device that takes its model time per exchange. */
export function startRig(win: DomWindow, spec: VirtualDeviceSpec = receiver8k()): Rig {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(appDocument())?.[1] ?? '';
  win.document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  const hid = new VirtualHid();
  const product = hid.plug({ ...spec, exchangeTime: EXCHANGE_MS });
  Object.defineProperty(win.navigator, 'hid', { value: hid, configurable: true });
  Object.assign(win, { KorvaneFirmwareCatalog: builtCatalog() });
  const korvane = startWindow(APP_WINDOW_MODULES, browserEnvironment(win as unknown as Window & typeof globalThis));
  return { win, korvane, hw: korvane.require('KorvaneHardware'), product, doc: win.document as unknown as Document };
}

function idle(hw: KorvaneHardware): boolean {
  return hw.active && !hw.pending && !hw.busy;
}

function clickAction(rig: Rig, selector: string): void {
  const target = rig.doc.querySelector(selector);
  if (!target) throw new Error(`nothing to click: ${selector}`);
  target.dispatchEvent(new rig.win.MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }) as unknown as Event);
}

/** From the click on Connect until the Performance page shows the mouse's settings. */
async function connectOnce(rig: Rig): Promise<{ ms: number; exchanges: number }> {
  const before = rig.product.log.length;
  const start = performance.now();
  clickAction(rig, '#device-telemetry [data-action="connect"]');
  await until(() => idle(rig.hw) && !!rig.doc.querySelector('#main .performance-grid'));
  const ms = performance.now() - start;
  return { ms, exchanges: rig.product.log.length - before };
}

async function disconnect(rig: Rig): Promise<void> {
  clickAction(rig, '#demo-disconnect');
  await until(() => !rig.hw.active && rig.hw.device.session === null);
}

/** From the release of the DPI slider until the device has confirmed the value by readback. */
async function dpiReleaseOnce(rig: Rig, position: number): Promise<{ ms: number; exchanges: number }> {
  const slider = rig.doc.getElementById('dpi-x-range') as HTMLInputElement;
  const fire = (event: unknown) => slider.dispatchEvent(event as Event);
  fire(new rig.win.PointerEvent('pointerdown', { bubbles: true }));
  slider.value = String(position);
  fire(new rig.win.Event('input', { bubbles: true }));
  const target = Number((rig.doc.getElementById('dpi-x-number') as HTMLInputElement).value);
  const before = rig.product.log.length;
  const start = performance.now();
  fire(new rig.win.PointerEvent('pointerup', { bubbles: true }));
  fire(new rig.win.Event('change', { bubbles: true }));
  await until(() => {
    const confirmed = rig.hw.device.snapshot?.settings;
    return idle(rig.hw) && !!confirmed && confirmed.dpi[confirmed.stage] === target;
  });
  return { ms: performance.now() - start, exchanges: rig.product.log.length - before };
}

/** Connect-to-settings and DPI-release-to-readback through the whole window, against the virtual receiver. */
export const bindingSuite: Suite = {
  name: SUITE,
  async run(): Promise<Figure[]> {
    const dom = domWindow();
    try {
      const rig = startRig(dom.win);
      const connects: { ms: number; exchanges: number }[] = [];
      const releases: { ms: number; exchanges: number }[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        connects.push(await connectOnce(rig));
        releases.push(await dpiReleaseOnce(rig, 40 + run));
        await disconnect(rig);
      }
      rig.korvane.teardown();
      const runs = (name: string, samples: { ms: number; exchanges: number }[], minimum: number) => ({
        ...goalFigure(name, samples.map((sample) => sample.ms), {
          modelOf: samples.map((sample) => sample.exchanges * MODEL_MS),
          exchanges: samples.map((sample) => sample.exchanges),
          minimum,
          note: NOTE,
        }),
        suite: SUITE,
      });
      return [runs('click on Connect to settings shown', connects, 27), runs('DPI release to confirmed readback', releases, 4)];
    } finally {
      dom.remove();
    }
  },
};
