/*
 * Drives the built app in headless Chromium and measures how editing a 1000-step macro holds up
 * the page. The page is opened and filled with macros first, then observers are installed that
 * collect long tasks and event durations in arrays on the window. Each operation runs between
 * emptying those arrays and reading them back. The operations share one page and build on each
 * other's results, so their order is part of the benchmark.
 */
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { findChromium, freshUserDataDir, quietChromiumFlags } from '../../desktop/chromium';
import { APP_ORIGIN } from '../../desktop/shell';
import { routeAppOrigin } from '../app-route';
import type { Figure, Suite } from './harness';

const SUITE = 'macro-editing';
const NOTE = 'app window demo, headless Chromium, 1000-step macro';
/** The built window; the bench runs from build/tools/bench. */
const BUILD_APP = join(process.cwd(), 'build', 'app');

interface Measures {
  longestTask: number;
  longTasks: number;
  longestEvent: number;
}

/** Observes long tasks and input-to-paint durations from now on. */
async function observe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const store = { tasks: [] as number[], events: [] as number[] };
    // Kept on the window because separate evaluate calls share no variables; measure finds the
    // arrays there.
    (window as unknown as { benchEntries: typeof store }).benchEntries = store;
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => store.tasks.push(entry.duration))).observe({ type: 'longtask' });
    // The threshold of 16 ms is the lowest the browser accepts, so a longest event of 0 means that
    // none was reported, not that input took no time.
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => store.events.push(entry.duration))).observe({
      type: 'event',
      durationThreshold: 16,
    } as PerformanceObserverInit);
  });
}

/** Runs one operation and reads what the observers saw during it. */
async function measure(page: Page, operation: () => Promise<void>): Promise<Measures> {
  // Drops entries from earlier operations, so the result belongs to the one about to run.
  await page.evaluate(() => {
    const store = (window as unknown as { benchEntries: { tasks: number[]; events: number[] } }).benchEntries;
    store.tasks.length = 0;
    store.events.length = 0;
  });
  await operation();
  // Observers get their entries late. One frame and 200 ms more let the last paint and its entries
  // arrive before they are read.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))));
  return page.evaluate(() => {
    const { tasks, events } = (window as unknown as { benchEntries: { tasks: number[]; events: number[] } }).benchEntries;
    // The leading 0 keeps the maximum of an empty list at 0; without it the result would be
    // -Infinity.
    return { longestTask: Math.max(0, ...tasks), longTasks: tasks.filter((duration) => duration > 50).length, longestEvent: Math.max(0, ...events) };
  });
}

async function openEditor(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/index.html`);
  await page.waitForSelector('body[data-window-ready="true"]');
  // Starts the demo connection through a temporary button, which has to be in the document for its
  // click to bubble up to the page's handlers.
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.dataset.action = 'start-connection-preview';
    document.body.append(button);
    button.click();
    button.remove();
  });
  await page.waitForSelector('body[data-connection-phase="connected"]');
  await page.click('.carbon-nav a[data-page="macros"]');
  await page.evaluate(() => {
    type Api = { createMacro(name: string): { events: unknown[] }; saveMacro(): boolean; refreshMacroEdit(): void };
    const macros = (window as unknown as { KorvaneMacros: Api }).KorvaneMacros;
    // Half gets 500 steps and Full 1000, with delays equal to their index, 0 to 999 at most. Each
    // is filled before it is saved.
    for (const [name, count] of [['Half', 500], ['Full', 1000]] as const) {
      const macro = macros.createMacro(name);
      macro.events.push(...Array.from({ length: count }, (_, index) => ({ type: 'delay', ms: index % 60000 })));
      macros.saveMacro();
    }
    macros.refreshMacroEdit();
  });
  // Row 999 exists in Full alone, so its appearance shows that the longer macro is open.
  await page.waitForSelector('.event-row[data-index="999"]');
}

const select = (index: number) => `.event-select[data-index="${index}"]`;

async function dragAcross(page: Page): Promise<void> {
  await page.click(select(3));
  const start = await page.locator(select(3)).boundingBox();
  const list = await page.locator('#event-list').boundingBox();
  // Without a visible row or list there is nothing to drag, and the operation ends after the
  // click.
  if (!start || !list) return;
  await page.mouse.move(start.x + 5, start.y + 5);
  await page.mouse.down();
  // Ten intermediate moves lead to 10 px above the list's lower edge, where the pointer is held
  // for 300 ms before release.
  await page.mouse.move(start.x + 5, list.y + list.height - 10, { steps: 10 });
  await page.waitForTimeout(300);
  await page.mouse.up();
}

/**
 * The entries must run in this order: the undos need the edits before them, and the cut works on
 * the macro left open by the paste.
 */
function operations(page: Page): [string, () => Promise<void>][] {
  const keys = async (key: string, times: number) => {
    for (let i = 0; i < times; i += 1) await page.keyboard.press(key);
  };
  return [
    ['select all', async () => {
      await page.click(select(0));
      await page.keyboard.press('Control+A');
    }],
    ['Alt+ArrowDown on a block', async () => {
      await page.click(select(10));
      // Shift extends the selection from row 10 to row 20, so eleven steps move.
      await page.click(select(20), { modifiers: ['Shift'] });
      await page.keyboard.press('Alt+ArrowDown');
    }],
    ['drag across the list', () => dragAcross(page)],
    ['20 characters typed in the name', async () => {
      await page.click('#macro-name');
      await page.keyboard.type('abcdefghijklmnopqrst');
    }],
    ['a step delay changed', async () => {
      await page.fill('[data-event-delay="1"]', '321');
      // Tab leaves the field and so completes the entry.
      await page.keyboard.press('Tab');
    }],
    ['20 undos and 10 redos', async () => {
      // Focuses the list without a click, which would change the selection; the keys then go to
      // the list and not to a text field.
      await page.focus('#event-list');
      await keys('Control+Z', 20);
      await keys('Control+Y', 10);
    }],
    ['500 steps copied and pasted into a 500-step macro', async () => {
      await page.click(select(0));
      await page.click(select(499), { modifiers: ['Shift'] });
      await page.keyboard.press('Control+C');
      // Switches to the first macro in the list. Row 499 must be there before the click on it, and
      // the paste after that last row makes 500 + 500 = 1000 steps, which the wait for row 999
      // confirms.
      await page.click('#macro-list .macro-list-row:first-child .macro-item');
      await page.waitForSelector('.event-row[data-index="499"]');
      await page.click(select(499));
      await page.keyboard.press('Control+V');
      await page.waitForSelector('.event-row[data-index="999"]');
    }],
    ['a cut', async () => {
      await page.click(select(100));
      // Rows 100 to 199, both included, are cut: 100 steps.
      await page.click(select(199), { modifiers: ['Shift'] });
      await page.keyboard.press('Control+X');
    }],
    ['Cancel changes', async () => {
      await page.click('[data-action="cancel-macro-changes"]');
    }],
  ];
}

/** Step editing on a 1000-step macro: the longest task, tasks over 50 ms and the longest input-to-paint time per operation. */
export const macroEditingSuite: Suite = {
  name: SUITE,
  async run(): Promise<Figure[]> {
    const userData = freshUserDataDir();
    const context = await chromium.launchPersistentContext(userData, {
      executablePath: findChromium(),
      headless: true,
      args: quietChromiumFlags(),
      viewport: { width: 1360, height: 920 },
    });
    await routeAppOrigin(context, BUILD_APP);
    const figures: Figure[] = [];
    try {
      // The copy, cut and paste operations use the clipboard, and a headless page cannot answer a
      // permission prompt.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const page = await context.newPage();
      await openEditor(page, APP_ORIGIN);
      // Comes after the editor is open: loading the page would discard the observers, and the
      // setup work is not meant to count.
      await observe(page);
      for (const [name, operation] of operations(page)) {
        const result = await measure(page, operation);
        figures.push(
          { suite: SUITE, name: `${name}: longest task`, value: result.longestTask, unit: 'ms', note: `${result.longTasks} tasks over 50 ms; ${NOTE}` },
          { suite: SUITE, name: `${name}: longest input to paint`, value: result.longestEvent, unit: 'ms', note: NOTE },
        );
      }
    } finally {
      // The browser is closed first because it keeps files open in the folder deleted next.
      await context.close();
      rmSync(userData, { recursive: true, force: true });
    }
    return figures;
  },
};
