import type { Window as DomWindow } from 'happy-dom';
import { bridgeDouble } from '../../test/doubles/bridge';
import { receiver8k } from '../virtual-device';
import { EXCHANGE_MS, MODEL_MS, domWindow, startRig, until, type Rig } from './binding';
import { goalFigure, type Figure, type Suite } from './harness';

const SUITE = 'profiles';
const PROFILES = 10;
const SWITCHES = 12;
const OPERATIONS = 6;
const NOTE = `whole app window, virtual receiver, ${EXCHANGE_MS} ms per exchange + 2 ms SDK pause, happy-dom window`;
/** Rate codes and the rates they show, per slot: a shown slot tells which one it is. */
const SLOT_RATE = (id: number) => (id % 2 ? 1 : 2);
const SHOWN_HZ: Record<number, string> = { 1: '1000', 2: '500' };


interface Measure {
  ms: number;
  exchanges: number;
}

/** The app window on a ten-profile mouse; with the Windows host's bridge stand-in the cache fill runs. */
async function connectedRig(win: DomWindow, win32: boolean): Promise<Rig> {
  const globals = win as unknown as Record<string, unknown>;
  if (win32) globals.korvaneDesktop = bridgeDouble({ platform: 'win32' }).bridge;
  else delete globals.korvaneDesktop;
  const rig = startRig(win, receiver8k({ mouse: { profiles: PROFILES, profile: (id) => ({ rate: SLOT_RATE(id), lod: id % 2 ? 1 : 2 }) } }));
  if (underHost(rig)) {
    // The desktop window connects by itself and shows Home.
    await until(() => rig.hw.active);
    rig.win.location.hash = 'performance';
    rig.korvane.ops.render();
  } else {
    click(rig, '#device-telemetry [data-action="connect"]');
  }
  await until(() => idle(rig) && !!rig.doc.querySelector('#main .performance-grid'));
  return rig;
}

function underHost(rig: Rig): boolean {
  return rig.doc.body.classList.contains('desktop-ui');
}

async function close(rig: Rig): Promise<void> {
  // Leaving the page also stops the desktop window's discovery, which would connect the mouse again.
  if (underHost(rig)) rig.win.dispatchEvent(new rig.win.Event('pagehide'));
  else click(rig, '#demo-disconnect');
  await until(() => !rig.hw.active && rig.hw.device.session === null);
  rig.korvane.teardown();
}

function idle(rig: Rig): boolean {
  return rig.hw.active && !rig.hw.pending && !rig.hw.busy;
}

function click(rig: Rig, selector: string): void {
  const target = rig.doc.querySelector(selector);
  if (!target) throw new Error(`nothing to click: ${selector}`);
  target.dispatchEvent(new rig.win.MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }) as unknown as Event);
}

/** Times `start` until `done` holds, counting the exchanges until the binding is idle again. */
async function measure(rig: Rig, start: () => void, done: () => boolean): Promise<{ shown: number; shownAfter: number; settled: Measure }> {
  const before = rig.product.log.length;
  const begin = performance.now();
  start();
  await until(done);
  const shown = performance.now() - begin;
  const shownAfter = rig.product.log.length - before;
  await until(() => idle(rig));
  return { shown, shownAfter, settled: { ms: performance.now() - begin, exchanges: rig.product.log.length - before } };
}

/** Chooses a slot in the profile select until the Performance page shows that slot's rate. */
function switchTo(rig: Rig, slot: number) {
  const app = rig.korvane.require('KorvaneApp');
  const select = rig.doc.getElementById('profile') as HTMLSelectElement;
  const pressedRate = () => rig.doc.querySelector<HTMLElement>('#main [data-setting="rate"][aria-pressed="true"]')?.dataset.value;
  return measure(
    rig,
    () => {
      select.value = String(slot);
      select.dispatchEvent(new rig.win.Event('change', { bubbles: true }) as unknown as Event);
    },
    () => app.state.active === String(slot) && pressedRate() === SHOWN_HZ[SLOT_RATE(slot)],
  );
}

interface Switches {
  shown: number[];
  /** Exchanges made before the settings were on screen. */
  exchangesBeforeShown: number[];
  settled: Measure[];
}

async function switches(rig: Rig): Promise<Switches> {
  const runs = [];
  for (let run = 0; run < SWITCHES; run += 1) runs.push(await switchTo(rig, 2 + (run % (PROFILES - 1))));
  return { shown: runs.map((run) => run.shown), exchangesBeforeShown: runs.map((run) => run.shownAfter), settled: runs.map((run) => run.settled) };
}

/** A new name for the active profile, from Save names until the dialog has closed on the confirmed name. */
function renameOnce(rig: Rig, run: number) {
  const dialog = rig.doc.getElementById('dialog') as HTMLDialogElement;
  const slot = rig.korvane.require('KorvaneApp').state.active;
  return measure(
    rig,
    () => {
      rig.korvane.actions.run('profiles', rig.doc.body, new rig.win.Event('click') as unknown as Event);
      (rig.doc.querySelector(`[data-hardware-profile="${slot}"]`) as HTMLInputElement).value = `Arena ${run}`;
      click(rig, '#dialog [data-action="save-profile-names"]');
    },
    () => !dialog.open,
  );
}

/** Disables the active profile (the mouse first moves to the next one), then enables it again. */
async function hideAndShowOnce(rig: Rig): Promise<{ hide: Measure; show: Measure }> {
  const dialogRows = () => rig.doc.querySelector('#dialog[open] [data-hardware-profiles]');
  const slot = rig.korvane.require('KorvaneApp').state.active;
  const hide = await measure(
    rig,
    () => {
      rig.korvane.actions.run('profiles', rig.doc.body, new rig.win.Event('click') as unknown as Event);
      click(rig, `#dialog [data-action="hide-hardware-profile"][data-id="${slot}"]`);
      click(rig, '#dialog [data-action="confirm-delete-profile"]');
    },
    () => !!dialogRows() && !rig.hw.resetting,
  );
  const show = await measure(
    rig,
    () => click(rig, '#dialog [data-action="add-profile"]'),
    () => !!dialogRows() && !rig.hw.resetting,
  );
  return { hide: hide.settled, show: show.settled };
}

/** Repeated runs of one operation as p50 and p99, against the latency model of each run. */
function runs(name: string, samples: readonly Measure[], note?: string): Figure {
  return {
    ...goalFigure(name, samples.map((sample) => sample.ms), {
      modelOf: samples.map((sample) => sample.exchanges * MODEL_MS),
      exchanges: samples.map((sample) => sample.exchanges),
      ...(note ? { note } : {}),
    }),
    suite: SUITE,
  };
}

/** The cache fill through the binding, from the end of the connection until every slot is cached. */
async function cacheFill(rig: Rig): Promise<Measure> {
  const before = rig.product.log.length;
  const begin = performance.now();
  await until(() => Array.from({ length: PROFILES }, (_, index) => index + 1).every((id) => rig.hw.hasCachedProfile(id)));
  return { ms: performance.now() - begin, exchanges: rig.product.log.length - before };
}

/**
 * Profile management through the whole window: switching from the select without and with the
 * cache of inactive profiles, the cache fill itself, a rename with readback, and disabling and
 * enabling the active profile in the local list.
 */
export const profilesSuite: Suite = {
  name: SUITE,
  async run(): Promise<Figure[]> {
    const dom = domWindow();
    try {
      const plain = await connectedRig(dom.win, false);
      const uncached = await switches(plain);
      const renames: Measure[] = [];
      const hides: Measure[] = [];
      const shows: Measure[] = [];
      for (let run = 0; run < OPERATIONS; run += 1) {
        renames.push((await renameOnce(plain, run)).settled);
        const { hide, show } = await hideAndShowOnce(plain);
        hides.push(hide);
        shows.push(show);
      }
      await close(plain);

      const windows = await connectedRig(dom.win, true);
      const fill = await cacheFill(windows);
      await until(() => idle(windows));
      const cached = await switches(windows);
      await close(windows);

      return [
        { ...goalFigure('switch to an uncached slot: select to settings shown', uncached.shown, { note: NOTE }), suite: SUITE },
        runs('switch to an uncached slot: until confirmed', uncached.settled),
        { suite: SUITE, name: `cache fill through the binding, ${PROFILES} profiles`, value: fill.ms, unit: 'ms', note: 'win32 bridge stand-in', exchanges: fill.exchanges },
        {
          ...goalFigure('switch to a cached slot: select to its settings on screen', cached.shown, {
            exchanges: cached.exchangesBeforeShown,
            minimum: 0,
            note: 'from the cache; exchanges before shown',
          }),
          suite: SUITE,
        },
        runs('switch to a cached slot: until the mouse confirmed', cached.settled),
        runs('rename one profile with readback', renames),
        runs('disable the active profile (local list)', hides),
        runs('enable it again as the active profile', shows),
      ];
    } finally {
      delete (dom.win as unknown as Record<string, unknown>).korvaneDesktop;
      dom.remove();
    }
  },
};
