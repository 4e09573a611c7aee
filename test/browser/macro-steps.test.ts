/*
 * Works on the step list of a macro with real pointer, key, clipboard and wheel input.
 * openWithSteps saves a macro in which each step's delay equals its starting index, so the delays
 * show where each step has gone. order reads them from localStorage and therefore sees an edit
 * only once the page has stored it, while selected reads the buttons on screen. One browser
 * session is shared, and the pages are closed after each test.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { startBrowser, type BrowserSession } from './harness';

let session: BrowserSession;

beforeAll(async () => {
  session = await startBrowser();
  // The clipboard test reads and writes the clipboard from page code, which needs this permission;
  // it is granted once for the whole context.
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

afterEach(async () => {
  for (const page of session.context.pages()) await page.close();
});

afterAll(async () => {
  // session is unset if the start failed, and the optional call then does nothing.
  await session?.close();
});

/** The app window in the demo on the Macros page with a saved macro of `count` delay steps (ms = index). */
async function openWithSteps(count: number): Promise<Page> {
  const page = await session.open('index.html');
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.dataset.action = 'start-connection-preview';
    button.hidden = true;
    // The click is handled further up the page, so the button must be attached when it is clicked.
    document.body.append(button);
    button.click();
    button.remove();
  });
  await page.waitForSelector('body[data-connection-phase="connected"]');
  await page.click('.carbon-nav a[data-page="macros"]');
  await page.waitForSelector('#main .macro-grid');
  await page.evaluate((steps) => {
    const macros = (window as unknown as { KorvaneMacros: { createMacro(name: string): { events: unknown[] }; saveMacro(): boolean; refreshMacroEdit(): void } }).KorvaneMacros;
    const macro = macros.createMacro('Steps');
    // Adds to the macro that createMacro returned. Saving and redrawing must come after this, or
    // neither storage nor the list would have the steps.
    macro.events.push(...Array.from({ length: steps }, (_, index) => ({ type: 'delay', ms: index })));
    macros.saveMacro();
    macros.refreshMacroEdit();
  }, count);
  await page.waitForSelector(`.event-row[data-index="${count - 1}"]`);
  return page;
}

const order = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('korvane-control-preview-v1') ?? 'null').macros[0].events.map((step: { ms: number }) => step.ms));
/**
 * Gives the current row positions in document order, not the delays, so the numbers differ from
 * those of order once steps have moved.
 */
const selected = (page: Page) =>
  page.locator('.event-select[aria-pressed="true"]').evaluateAll((buttons) => buttons.map((button) => Number((button as HTMLElement).dataset.index)));
const select = (index: number) => `.event-select[data-index="${index}"]`;

/**
 * Mouse calls need viewport coordinates. boundingBox doesn't scroll, so the element must already
 * be in view, and it is null for an element that isn't visible.
 */
async function center(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`no box for ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a scattered selection of three steps is dragged to a new place', async () => {
  const page = await openWithSteps(8);
  await page.click(select(0));
  await page.click(select(2), { modifiers: ['Control'] });
  await page.click(select(4), { modifiers: ['Control'] });
  expect(await selected(page)).toEqual([0, 2, 4]);
  await session.screenshot(page, 'macro-steps-selection');
  // Grabs one of the three selected steps; the drag must carry the other two along.
  const from = await center(page, select(2));
  const to = await center(page, '.event-row[data-index="7"]');
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // A short first move starts the drag before the pointer heads for its target.
  await page.mouse.move(from.x, from.y + 10, { steps: 2 });
  // Four pixels above the middle of row 7 is in its upper half, so the drop edge is before that
  // row.
  await page.mouse.move(to.x, to.y - 4, { steps: 6 });
  expect(await page.getAttribute('.event-row[data-index="7"]', 'data-drop-edge')).toBe('before');
  await session.screenshot(page, 'macro-steps-drag');
  await page.mouse.up();
  // Without 0, 2 and 4 the list is 1, 3, 5, 6, 7; the three go in before 7 and keep their order.
  expect(await order(page)).toEqual([1, 3, 5, 6, 0, 2, 4, 7]);
  expect(await page.textContent('#toast')).toBe('Steps moved.');
  expect(session.pageErrors).toEqual([]);
});

test('holding the pointer at the bottom edge while dragging scrolls the list', async () => {
  const page = await openWithSteps(80);
  const list = await page.locator('#event-list').boundingBox();
  if (!list) throw new Error('no list');
  await page.evaluate(() => (document.getElementById('event-list')!.scrollTop = 0));
  const from = await center(page, select(0));
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The pointer stops 4 px inside the lower edge and then stays still, so the scrolling has to go
  // on without further mouse events.
  await page.mouse.move(from.x, list.y + list.height - 4, { steps: 5 });
  await page.waitForFunction(() => document.getElementById('event-list')!.scrollTop > 100);
  // Escape cancels the drag before the button is released, so the release drops nothing and the
  // order stays as it was.
  await page.keyboard.press('Escape');
  await page.mouse.up();
  expect((await order(page)).slice(0, 3)).toEqual([0, 1, 2]);
});

test('keys select, move and remove steps; keyboard focus mode shows', async () => {
  const page = await openWithSteps(6);
  await page.click(select(1));
  await page.keyboard.press('ArrowDown');
  expect(await selected(page)).toEqual([2]);
  await page.keyboard.press('Shift+ArrowDown');
  // Shift extends the selection from step 2 instead of moving it.
  expect(await selected(page)).toEqual([2, 3]);
  await page.keyboard.press('End');
  expect(await selected(page)).toEqual([5]);
  await page.keyboard.press('Home');
  expect(await selected(page)).toEqual([0]);
  expect(await page.getAttribute('#event-list', 'data-keyboard-focus')).toBe('');
  await session.screenshot(page, 'macro-steps-keyboard-focus');
  await page.keyboard.press('Control+A');
  expect(await selected(page)).toEqual([0, 1, 2, 3, 4, 5]);
  // Ctrl+A must select the steps only; the browser's own select-all would mark the page text as
  // well.
  expect(await page.evaluate(() => String(getSelection()))).toBe('');
  await page.keyboard.press('Escape');
  expect(await selected(page)).toEqual([]);
  // Escape cleared the selection but kept the place at row 0, so the arrow selects row 1, and Alt
  // with the arrow moves that step below step 2.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Alt+ArrowDown');
  expect(await page.textContent('#toast')).toBe('Steps moved.');
  expect(await order(page)).toEqual([0, 2, 1, 3, 4, 5]);
  // The moved step is still selected, so this removes the one with delay 1.
  await page.keyboard.press('Delete');
  expect(await order(page)).toEqual([0, 2, 3, 4, 5]);
  expect(session.pageErrors).toEqual([]);
});

test('real Ctrl+C and Ctrl+V copy steps through the clipboard; a foreign text is refused', async () => {
  const page = await openWithSteps(4);
  await page.click(select(1));
  await page.click(select(2), { modifiers: ['Shift'] });
  await page.keyboard.press('Control+C');
  const text = await page.evaluate(() => navigator.clipboard.readText());
  // Steps are copied as text with a format name and a version, by which a paste tells them from
  // other text.
  expect(text).toBe(JSON.stringify({ format: 'korvane-control-macro-steps', version: 1, events: [{ type: 'delay', ms: 1 }, { type: 'delay', ms: 2 }] }));
  await page.click(select(3));
  await page.keyboard.press('Control+V');
  // The pasted steps go in after the selected step 3 and become the new selection, at positions 4
  // and 5.
  expect(await order(page)).toEqual([0, 1, 2, 3, 1, 2]);
  expect(await selected(page)).toEqual([4, 5]);
  // The format name is right but the version is 2, so the paste must be refused and the six steps
  // left alone.
  await page.evaluate(() => navigator.clipboard.writeText(JSON.stringify({ format: 'korvane-control-macro-steps', version: 2, events: [{ type: 'delay', ms: 9 }] })));
  await page.keyboard.press('Control+V');
  expect(await page.textContent('#toast')).toBe('Copy macro steps before pasting here.');
  expect(await order(page)).toHaveLength(6);
});

test('undo and redo by keys and buttons; Ctrl+S saves without a browser dialog or download', async () => {
  const page = await openWithSteps(4);
  let downloads = 0;
  page.on('download', () => (downloads += 1));
  await page.click(select(0));
  await page.keyboard.press('Delete');
  // After the first removal the old step 1 is at index 0, so the two removals leave the steps with
  // delays 2 and 3.
  await page.click(select(0));
  await page.keyboard.press('Delete');
  expect(await page.locator('.event-row').count()).toBe(2);
  await page.keyboard.press('Control+Z');
  expect(await page.locator('.event-row').count()).toBe(3);
  await page.click('[data-action="undo-macro"]');
  expect(await page.locator('.event-row').count()).toBe(4);
  // The undo button was clicked last, so the focus is put back in the list before the redo keys
  // are pressed.
  await page.focus('#event-list');
  await page.keyboard.press('Control+Shift+Z');
  expect(await page.locator('.event-row').count()).toBe(3);
  await page.keyboard.press('Control+Y');
  expect(await page.locator('.event-row').count()).toBe(2);
  await page.click('[data-action="undo-macro"]');
  await page.click('[data-action="redo-macro"]');
  expect(await page.locator('.event-row').count()).toBe(2);
  // Saving must also work while the focus is in a text field.
  await page.focus('#macro-name');
  await page.evaluate(() =>
    document.addEventListener('keydown', (event) => {
      // The timeout reads the flag after the other handlers for this key have run, so it doesn't
      // matter in which order they were added.
      if (event.key.toLowerCase() === 's') setTimeout(() => (document.body.dataset.savePrevented = String(event.defaultPrevented)));
    }),
  );
  await page.keyboard.press('Control+S');
  await page.waitForSelector('body[data-save-prevented]');
  expect(await page.getAttribute('body', 'data-save-prevented')).toBe('true');
  expect(await page.textContent('#toast')).toBe('Macro saved in this browser.');
  expect(await order(page)).toEqual([2, 3]);
  expect(downloads).toBe(0);
  expect(session.pageErrors).toEqual([]);
});

test('the wheel scrolls a long list to its end before the page moves', async () => {
  const page = await openWithSteps(120);
  await page.evaluate(() => (document.getElementById('event-list')!.scrollTop = 0));
  const point = await center(page, '#event-list');
  await page.mouse.move(point.x, point.y);
  await page.mouse.wheel(0, 300);
  // Scroll positions can be fractional, so one pixel less than 300 is accepted.
  await page.waitForFunction(() => document.getElementById("event-list")!.scrollTop >= 299);
  // The first wheel's animation has ended when the list holds still for a few frames.
  await page.evaluate(async () => {
    const list = document.getElementById('event-list')!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Counts frames in a row with the same position and starts again at 0 after a movement. The
    // initial -1 can't match a real position, so the first frame doesn't count as still.
    for (let still = 0, last = -1; still < 5; ) {
      await frame();
      still = list.scrollTop === last ? still + 1 : 0;
      last = list.scrollTop;
    }
  });
  await page.evaluate(() => {
    const list = document.getElementById('event-list')!;
    list.scrollTop = list.scrollHeight - list.clientHeight - 50;
  });
  // The page scrolls in #desktop-viewport if that exists, otherwise in the document itself; the
  // check at the end must read the same one.
  const pageTop = await page.evaluate(() => document.getElementById('desktop-viewport')?.scrollTop ?? document.scrollingElement!.scrollTop);
  // One wheel input of 400 px, as one notch burst arrives; the list takes the 50 px it has left.
  await page.evaluate(({ x, y }) => {
    // A browser doesn't scroll for an event made by script, so the movement that follows comes
    // from the page's own wheel handler.
    document.elementFromPoint(x, y)!.dispatchEvent(new WheelEvent('wheel', { deltaY: 400, clientX: x, clientY: y, bubbles: true, cancelable: true }));
  }, point);
  await page.waitForFunction(() => {
    const list = document.getElementById('event-list')!;
    return list.scrollTop >= list.scrollHeight - list.clientHeight - 1;
  });
  // If the 350 px left over were passed on, the page would have moved within this time.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => document.getElementById('desktop-viewport')?.scrollTop ?? document.scrollingElement!.scrollTop)).toBe(pageTop);
  expect(session.pageErrors).toEqual([]);
});
