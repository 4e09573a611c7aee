import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, freshUserDataDir, quietChromiumFlags } from '../../desktop/chromium';
import { APP_ORIGIN } from '../../desktop/shell';
import { desktopBridgeScript } from '../../test/browser/desktop-bridge';
import { routeAppOrigin } from '../app-route';
import { goalFigure, maxFigure, type Figure, type Suite } from './harness';

const SUITE = 'window';
/** The virtual device's own time per exchange, and the SDK's pause after each command. */
const DEVICE_MS = 2;
const PAUSE_MS = 2;
const MODEL_MS = DEVICE_MS + PAUSE_MS;
const RUNS = 25;
const CONNECTS = 12;
const PAGE_VISITS = 12;
const PROFILES = 10;
const RATES = [1000, 2000, 4000, 8000, 500];
/** Rate codes of the virtual mouse per slot, so a shown slot tells which one it is. */
const SLOT_RATES = [1, 2, 64, 4, 32, 128, 1, 2, 64, 4];
const SLOT_HZ: Record<number, number> = { 1: 1000, 2: 500, 4: 250, 32: 2000, 64: 4000, 128: 8000 };

/**
 * The exchanges the adapter itself needs, the least any build of the window can make: a connect on
 * the receiver reads 22 fixed values and one name per onboard profile.
 */
const MINIMUM = { connectReceiver: 22 + PROFILES, rate: 3, dpi: 4 } as const;

const here = dirname(fileURLToPath(import.meta.url));
const APP_ROOT = join(here, '..', '..', 'app');
const VIRTUAL_DEVICES = join(here, '..', 'virtual-device', 'browser.js');

/** Installed before the window's scripts: the input times and the long tasks the page sees. */
const PROBE = `
window.__bench = { longTasks: [], input: {} };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });
for (const type of ['click', 'keydown', 'change']) {
  addEventListener(type, (event) => { window.__bench.input[type] = event.timeStamp; }, { capture: true });
}
`;

/** The host bridge's stand-in on Windows: every operation of the bridge's table, answered without a host. */
const WIN32_BRIDGE: InitScript = { content: desktopBridgeScript({ platform: 'win32' }) };
const VIRTUAL_HID: InitScript = { path: VIRTUAL_DEVICES };

type InitScript = { readonly content: string } | { readonly path: string };

type Model = 'X' | 'N';

interface Sample {
  ms: number;
  exchanges: number;
  /** Input event to the first exchange's arrival at the device. */
  firstExchange?: number;
}

/**
 * In the page: resolves with the time at which `condition` first holds, checked on every DOM change;
 * with `onScreen`, the time at which the frame that shows it has been produced.
 */
function pageWhen(page: Page, condition: string, onScreen = false): Promise<number> {
  return page.evaluate(
    ({ source, onScreen }) => {
      const holds = new Function(`return (${source});`) as () => boolean;
      return new Promise<number>((resolve) => {
        const settle = () => {
          if (!onScreen) return resolve(performance.now());
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(0);
          });
        };
        if (holds()) return settle();
        const observer = new MutationObserver(() => {
          if (!holds()) return;
          observer.disconnect();
          settle();
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        const poll = () => {
          if (!holds()) return void requestAnimationFrame(poll);
          observer.disconnect();
          settle();
        };
        requestAnimationFrame(poll);
      });
    },
    { source: condition, onScreen },
  );
}

const IDLE = '(() => { const hw = window.KorvaneHardware; return hw.active && !hw.pending && !hw.busy; })()';
/** Arrival times of the commands the virtual device has logged, from index `start`. */
function sentTimes(page: Page, start = 0): Promise<number[]> {
  return page.evaluate((from) => window.korvaneVirtualDevices.hid.devices[0]!.log.slice(from).map((entry) => entry.sentAt), start);
}

async function logLength(page: Page): Promise<number> {
  return (await sentTimes(page)).length;
}

/** The exchanges logged after index `start` that the device took up to `end`: their count and arrival times. */
async function exchangesSince(page: Page, start: number, end: number): Promise<{ count: number; first: number | null; sentAt: number[] }> {
  const sentAt = (await sentTimes(page, start)).filter((at) => at <= end);
  return { count: sentAt.length, first: sentAt[0] ?? null, sentAt };
}

/** Two frames pass, so work that an earlier step left queued is not counted in the next input. */
function quiet(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** How long a click holds the button down, about a person's. */
const PRESS_MS = 40;

/**
 * A plain mouse click at the middle of the element, as the platform delivers it: the harness's own
 * actionability checks and hit-target listeners stay out of the measured input. The button is held
 * as a person holds it, so the press is handled before the release whose click is measured.
 */
async function clickAt(page: Page, selector: string): Promise<void> {
  await quiet(page);
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error("bench-target-missing");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: PRESS_MS });
}

async function inputTime(page: Page, type: 'click' | 'keydown' | 'change'): Promise<number> {
  return page.evaluate((kind) => (window as unknown as { __bench: { input: Record<string, number> } }).__bench.input[kind]!, type);
}

async function openWindow(context: BrowserContext, init: readonly InitScript[]): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 1360, height: 920 });
  for (const script of init) await page.addInitScript(script);
  await page.addInitScript({ content: PROBE });
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

function plugReceiver(page: Page, model: Model, granted: boolean): Promise<void> {
  return page.evaluate(
    ({ model, rates, profiles, exchangeTime, granted }) => {
      const { hid, receiver8k } = window.korvaneVirtualDevices;
      hid.plug(
        receiver8k({
          exchangeTime,
          mouse: { model, profiles, profile: (id: number) => ({ rate: rates[id - 1] ?? 1, lod: id % 2 ? 1 : 2 }) },
        }),
        { granted },
      );
    },
    { model, rates: SLOT_RATES, profiles: PROFILES, exchangeTime: DEVICE_MS, granted },
  );
}

const SHOWN = `!!document.querySelector('#main .performance-grid') && ${IDLE}`;

async function connectOnce(page: Page): Promise<Sample> {
  const start = await logLength(page);
  const shown = pageWhen(page, SHOWN, true);
  await clickAt(page, '#device-telemetry [data-action="connect"]');
  const end = await shown;
  const begin = await inputTime(page, 'click');
  const exchanges = await exchangesSince(page, start, end);
  return { ms: end - begin, exchanges: exchanges.count, firstExchange: (exchanges.first ?? end) - begin };
}

async function disconnect(page: Page): Promise<void> {
  await page.click('#demo-disconnect');
  await page.waitForFunction(() => {
    const hw = (window as unknown as { KorvaneHardware: { active: boolean; device: { session: unknown } } }).KorvaneHardware;
    return !hw.active && hw.device.session === null;
  });
}

/** From the click on a rate to the device's confirmed readback of it. */
async function rateOnce(page: Page, hz: number): Promise<Sample> {
  const start = await logLength(page);
  const confirmed = pageWhen(page, `${IDLE} && window.KorvaneHardware.device.snapshot.settings.rate === ${hz}`);
  await clickAt(page, `[data-setting="rate"][data-value="${hz}"]`);
  const end = await confirmed;
  const begin = await inputTime(page, 'click');
  const exchanges = await exchangesSince(page, start, end);
  return { ms: end - begin, exchanges: exchanges.count, firstExchange: (exchanges.first ?? end) - begin };
}

/** From the Enter that commits a typed DPI to the device's confirmed readback of it. */
async function dpiOnce(page: Page, dpi: number): Promise<Sample> {
  await page.fill('#dpi-x-number', String(dpi));
  const start = await logLength(page);
  const confirmed = pageWhen(
    page,
    `${IDLE} && (() => { const s = window.KorvaneHardware.device.snapshot.settings; return s.dpi[s.stage] === ${dpi}; })()`,
  );
  await quiet(page);
  await page.keyboard.press('Enter');
  const end = await confirmed;
  const begin = await inputTime(page, 'keydown');
  const exchanges = await exchangesSince(page, start, end);
  return { ms: end - begin, exchanges: exchanges.count, firstExchange: (exchanges.first ?? end) - begin };
}

/** The rate the Performance page shows pressed is the slot's own. */
function slotShown(slot: number): string {
  const hz = SLOT_HZ[SLOT_RATES[slot - 1]!];
  return `window.KorvaneApp.state.active === '${slot}' && document.querySelector('[data-setting="rate"][aria-pressed="true"]')?.dataset.value === '${hz}'`;
}

/**
 * A profile chosen in the select: its settings in the page, then on screen (the frame that shows
 * them), then confirmed by the mouse. The exchanges before the page holds them are counted.
 */
async function switchOnce(page: Page, slot: number): Promise<{ shown: Sample; confirmed: Sample }> {
  await quiet(page);
  const start = await logLength(page);
  const inPage = pageWhen(page, slotShown(slot));
  const shown = pageWhen(page, slotShown(slot), true);
  const confirmed = pageWhen(page, `${IDLE} && window.KorvaneHardware.device.snapshot.profileId === ${slot} && ${slotShown(slot)}`);
  await page.evaluate((value) => {
    const select = document.getElementById('profile') as HTMLSelectElement;
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }, String(slot));
  const [inPageAt, shownAt, confirmedAt] = [await inPage, await shown, await confirmed];
  const begin = await inputTime(page, 'change');
  const exchanges = await exchangesSince(page, start, confirmedAt);
  return {
    shown: { ms: shownAt - begin, exchanges: exchanges.sentAt.filter((at) => at < inPageAt).length },
    confirmed: { ms: confirmedAt - begin, exchanges: exchanges.count, firstExchange: (exchanges.first ?? confirmedAt) - begin },
  };
}

/**
 * The least exchanges of a profile selection: the window's adapter selecting slots itself, without
 * the button set, the fewest of a few slots. Run last, as it moves the mouse behind the binding.
 */
async function adapterSwitchExchanges(page: Page): Promise<number> {
  const counts: number[] = [];
  for (const slot of [2, 3, 4]) {
    const start = await logLength(page);
    await page.evaluate((id) => (window as unknown as { KorvaneHardware: { device: { changeProfile(id: number): Promise<unknown> } } }).KorvaneHardware.device.changeProfile(id), slot);
    counts.push((await logLength(page)) - start);
  }
  return Math.min(...counts);
}

/** From a click to the end of the next frame the page produces. */
async function clickToFrame(page: Page, selector: string, ready: string): Promise<number> {
  const framed = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        addEventListener(
          'click',
          (event) => {
            const begin = event.timeStamp;
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - begin);
              channel.port2.postMessage(0);
            });
          },
          { capture: true, once: true },
        );
      }),
  );
  await clickAt(page, selector);
  const ms = await framed;
  await pageWhen(page, ready);
  return ms;
}

async function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ({ from, to }) =>
      Math.max(
        0,
        ...(window as unknown as { __bench: { longTasks: { start: number; duration: number }[] } }).__bench.longTasks
          .filter((task) => task.start >= from && task.start < to)
          .map((task) => task.duration),
      ),
    { from, to },
  );
}

const now = (page: Page) => page.evaluate(() => performance.now());

async function firstRender(page: Page): Promise<number> {
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);
}

async function selectRate(page: Page, run: number): Promise<number> {
  const current = await page.getAttribute('[data-setting="rate"][aria-pressed="true"]', 'data-value');
  const choices = RATES.filter((hz) => String(hz) !== current);
  return choices[run % choices.length]!;
}

/** Where a figure's time goes: each run's span from its first exchange to its end, against the same model. */
function fromFirstExchange(name: string, samples: readonly Sample[]): Figure {
  return goalFigure(`${name}, from its first exchange`, samples.map((s) => s.ms - s.firstExchange!), {
    modelOf: samples.map((s) => s.exchanges * MODEL_MS),
    exchanges: samples.map((s) => s.exchanges),
  });
}

/** The window's own figures in Chromium, for one mouse model on the receiver. */
async function measureModel(context: BrowserContext, model: Model): Promise<Figure[]> {
  const label = `Aerowyn ${model}`;
  const page = await openWindow(context, [VIRTUAL_HID]);
  const load = { first: await firstRender(page), longest: await longestTask(page, 0, await now(page)) };
  await plugReceiver(page, model, false);

  const connectStart = await now(page);
  const connects: Sample[] = [];
  for (let run = 0; run < CONNECTS; run += 1) {
    if (run > 0) await disconnect(page);
    connects.push(await connectOnce(page));
  }
  const connectLongest = await longestTask(page, connectStart, await now(page));

  const rates: Sample[] = [];
  for (let run = 0; run < RUNS; run += 1) rates.push(await rateOnce(page, await selectRate(page, run)));
  const dpis: Sample[] = [];
  for (let run = 0; run < RUNS; run += 1) dpis.push(await dpiOnce(page, 1000 + 50 * (run % 20) + (run % 2) * 5000));
  const switches: Sample[] = [];
  for (let run = 0; run < RUNS; run += 1) switches.push((await switchOnce(page, 1 + ((run + 1) % PROFILES))).confirmed);

  const sessionStart = await now(page);
  const pages: Record<string, number[]> = { performance: [], buttons: [], macros: [], device: [], 'Profiles dialog': [] };
  for (let visit = 0; visit < PAGE_VISITS; visit += 1) {
    for (const name of ['buttons', 'macros', 'device', 'performance']) {
      pages[name]!.push(await clickToFrame(page, `.carbon-nav a[data-page="${name}"]`, `document.getElementById('page-title')?.textContent?.toLowerCase() === '${name}'`));
    }
    pages['Profiles dialog']!.push(await clickToFrame(page, '#toolbar-controls [data-action="profiles"]', `document.getElementById('dialog').open`));
    await page.keyboard.press('Escape');
  }
  const sessionLongest = await longestTask(page, sessionStart, await now(page));
  const switchMinimum = await adapterSwitchExchanges(page);
  await page.close();

  const figures: Figure[] = [
    goalFigure(`${label}: first render after navigation start`, [load.first], { goal: 300, unit: 'ms' }),
    maxFigure(`${label}: longest task at load`, load.longest, 50),
    goalFigure(`${label}: connect to settings shown`, connects.map((s) => s.ms), {
      modelOf: connects.map((s) => s.exchanges * MODEL_MS),
      exchanges: connects.map((s) => s.exchanges),
      minimum: MINIMUM.connectReceiver,
      goal: 1.1,
    }),
    fromFirstExchange(`${label}: connect to settings shown`, connects),
    goalFigure(`${label}: connect click to first exchange`, connects.map((s) => s.firstExchange!), { unit: 'ms' }),
    maxFigure(`${label}: longest task at connect`, connectLongest, 50),
    goalFigure(`${label}: rate click to first exchange`, rates.map((s) => s.firstExchange!), { goal: 2, unit: 'ms' }),
    goalFigure(`${label}: rate edit to confirmed readback`, rates.map((s) => s.ms), {
      modelOf: rates.map((s) => s.exchanges * MODEL_MS),
      exchanges: rates.map((s) => s.exchanges),
      minimum: MINIMUM.rate,
      goal: 1.1,
    }),
    fromFirstExchange(`${label}: rate edit to confirmed readback`, rates),
    goalFigure(`${label}: DPI commit to first exchange`, dpis.map((s) => s.firstExchange!), { goal: 2, unit: 'ms' }),
    goalFigure(`${label}: DPI edit to confirmed readback`, dpis.map((s) => s.ms), {
      modelOf: dpis.map((s) => s.exchanges * MODEL_MS),
      exchanges: dpis.map((s) => s.exchanges),
      minimum: MINIMUM.dpi,
      goal: 1.1,
    }),
    fromFirstExchange(`${label}: DPI edit to confirmed readback`, dpis),
    goalFigure(`${label}: profile select to first exchange`, switches.map((s) => s.firstExchange!), { goal: 2, unit: 'ms' }),
    goalFigure(`${label}: profile switch to confirmed`, switches.map((s) => s.ms), {
      modelOf: switches.map((s) => s.exchanges * MODEL_MS),
      exchanges: switches.map((s) => s.exchanges),
      minimum: switchMinimum,
      goal: 1.1,
    }),
    fromFirstExchange(`${label}: profile switch to confirmed`, switches),
  ];
  for (const [name, values] of Object.entries(pages)) {
    figures.push(goalFigure(`${label}: page switch to ${name}, click to next frame`, values, { goal: 16, unit: 'ms' }));
  }
  figures.push(maxFigure(`${label}: longest task in a session over every page`, sessionLongest, 50));
  return figures;
}

/** Instant profiles on the Windows host's bridge stand-in: a cached switch is shown before any exchange. */
async function measureCachedSwitch(context: BrowserContext): Promise<Figure[]> {
  const page = await openWindow(context, [WIN32_BRIDGE, VIRTUAL_HID]);
  // With the host's bridge the window finds the granted receiver by itself and shows Home.
  await plugReceiver(page, 'X', true);
  await pageWhen(page, 'window.KorvaneHardware.active');
  await page.evaluate(() => (location.hash = 'performance'));
  await pageWhen(page, SHOWN);
  const slots = Array.from({ length: PROFILES }, (_, index) => index + 1);
  await pageWhen(page, `${IDLE} && [${slots}].every((id) => window.KorvaneHardware.hasCachedProfile(id))`);
  const shown: Sample[] = [];
  const confirmed: Sample[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const result = await switchOnce(page, 1 + ((run + 1) % PROFILES));
    shown.push(result.shown);
    confirmed.push(result.confirmed);
  }
  await page.close();
  return [
    goalFigure('cached switch (win32): select to cached settings on screen', shown.map((s) => s.ms), {
      exchanges: shown.map((s) => s.exchanges),
      minimum: 0,
      unit: 'ms',
      note: 'exchanges: those before the page holds the cached settings',
    }),
    goalFigure('cached switch (win32): select to the mouse’s confirmation', confirmed.map((s) => s.ms), {
      modelOf: confirmed.map((s) => s.exchanges * MODEL_MS),
      exchanges: confirmed.map((s) => s.exchanges),
    }),
  ];
}

/**
 * The window in Debian's Chromium against the virtual receiver: edits, connects, profile switches
 * and page switches, each as p50 and p99 over repeated runs and, where a latency model applies, as
 * a ratio to it (exchanges × (device time + SDK pause)).
 */
export const windowSuite: Suite = {
  name: SUITE,
  async run(): Promise<Figure[]> {
    const userData = freshUserDataDir();
    const context = await chromium.launchPersistentContext(userData, {
      executablePath: findChromium(),
      headless: true,
      args: quietChromiumFlags(),
    });
    await routeAppOrigin(context, APP_ROOT);
    try {
      const figures: Figure[] = [];
      for (const model of ['X', 'N'] as const) figures.push(...(await measureModel(context, model)));
      figures.push(...(await measureCachedSwitch(context)));
      return figures.map((figure) => ({ ...figure, suite: SUITE, note: figure.note ?? `Chromium, ${DEVICE_MS} ms per exchange + ${PAUSE_MS} ms pause` }));
    } finally {
      await context.close();
      rmSync(userData, { recursive: true, force: true });
    }
  },
};
