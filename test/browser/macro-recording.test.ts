/*
 * Records macros with real keyboard, mouse and wheel input in a browser and checks the steps that
 * result. One browser session serves the whole run, and its pages are closed after each test.
 * openNewMacro brings a page to an empty macro in the demo, recordSequence feeds it a fixed series
 * of inputs, and steps reads the current macro from the page for comparison with SEQUENCE. The
 * last test builds steps through the dialogs instead of recording them.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startBrowser, type BrowserSession } from './harness';

let session: BrowserSession;

beforeAll(async () => {
  session = await startBrowser();
});

afterEach(async () => {
  // Only the pages go; the context and its localStorage live on, which is why openNewMacro clears
  // the storage.
  for (const page of session.context.pages()) await page.close();
});

afterAll(async () => {
  // If the browser failed to start, session is still unset and there is nothing to close.
  await session?.close();
});

/**
 * The type decides which other field is present: key for down and up, ms for delay, delta for
 * wheel.
 */
interface Step {
  type: string;
  key?: string;
  ms?: number;
  delta?: number;
}

/** The app window in the demo on the Macros page with a new, empty macro. */
async function openNewMacro(): Promise<Page> {
  const page = await session.open('index.html');
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(() => {
    // The new button has no listener of its own, so its click must bubble to one further up; it
    // therefore has to be in the document. The click is handled synchronously, so the button can
    // go right afterwards.
    const button = document.createElement('button');
    button.dataset.action = 'start-connection-preview';
    button.hidden = true;
    document.body.append(button);
    button.click();
    button.remove();
  });
  await page.waitForSelector('body[data-connection-phase="connected"]');
  await page.click('.carbon-nav a[data-page="macros"]');
  await page.click('.macro-empty [data-action="new-macro"]');
  await page.waitForSelector('#record-button');
  return page;
}

const steps = (page: Page) =>
  page.evaluate(() => (window as unknown as { KorvaneMacros: { currentMacro(): { events: Step[] } } }).KorvaneMacros.currentMacro().events);
/**
 * Recorded delays depend on real timing, so they are taken out before the steps are compared.
 */
const withoutDelays = (list: Step[]) => list.filter((step) => step.type !== 'delay');

async function recordSequence(page: Page): Promise<void> {
  await page.click('#record-button');
  await page.waitForSelector('#record-capture');
  // Shift stays down around the A, so the recording must keep the nesting: Shift down, A down, A
  // up, Shift up.
  await page.keyboard.down('Shift');
  await page.keyboard.press('KeyA');
  await page.keyboard.up('Shift');
  await page.click('#record-capture');
  await page.click('#record-capture', { button: 'right' });
  const area = await page.locator('#record-capture').boundingBox();
  if (!area) throw new Error('no recording area');
  // Wheel input goes to whatever lies under the pointer, so the pointer is put in the middle of
  // the area first.
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.wheel(0, -100);
  await page.mouse.wheel(0, -100);
  // The wheel call returns before the page has handled the event. Pressing Escape too early would
  // end the recording with wheel steps missing.
  await page.waitForFunction(
    () => (window as unknown as { KorvaneMacros: { currentMacro(): { events: Step[] } } }).KorvaneMacros.currentMacro().events.filter((step) => step.type === 'wheel').length >= 2,
  );
  // Escape ends the recording and is not recorded itself.
  await page.keyboard.press('Escape');
}

/**
 * Keys are named by their physical code, so Shift and A stay two separate keys. A wheel turn of
 * -100, which is upwards, becomes a delta of 1.
 */
const SEQUENCE = [
  { type: 'down', key: 'ShiftLeft' },
  { type: 'down', key: 'KeyA' },
  { type: 'up', key: 'KeyA' },
  { type: 'up', key: 'ShiftLeft' },
  { type: 'down', key: 'MouseLeft' },
  { type: 'up', key: 'MouseLeft' },
  { type: 'down', key: 'MouseRight' },
  { type: 'up', key: 'MouseRight' },
  { type: 'wheel', delta: 1 },
  { type: 'wheel', delta: 1 },
];

describe('recording with real input', () => {
  test.each<[string, (list: Step[]) => void]>([
    ['record', (list) => expect(list.filter((step) => step.type === 'delay')).toHaveLength(SEQUENCE.length - 1)],
    ['fixed', (list) => expect(list.filter((step) => step.type === 'delay').every((step) => step.ms === 35)).toBe(true)],
    ['none', (list) => expect(list).toHaveLength(SEQUENCE.length)],
  ])('in "%s" mode the step list reads the sequence', async (mode, delays) => {
    const page = await openNewMacro();
    await page.check(`input[name="delay-mode"][value="${mode}"]`);
    if (mode === 'fixed') {
      await page.fill('#default-delay', '35');
      // Leaving the field fires its change event, so the 35 is taken over before recording starts.
      await page.press('#default-delay', 'Tab');
    }
    await recordSequence(page);
    const list = await steps(page);
    expect(withoutDelays(list)).toEqual(SEQUENCE);
    delays(list);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('record-button');
    expect(await page.textContent('#record-button')).toBe('Record inputs');
    expect(session.pageErrors).toEqual([]);
  });

  test('a held key records one press; Tab is recorded; clicking the name field stops; the steps survive a save and reload', async () => {
    const page = await openNewMacro();
    await page.check('input[name="delay-mode"][value="none"]');
    await page.click('#record-button');
    await page.waitForSelector('#record-capture');
    await session.screenshot(page, 'macro-recording-area');
    await page.keyboard.down('KeyW');
    // A second down without an up is sent as an automatic repeat, as from a held key, and must not
    // add a step.
    await page.keyboard.down('KeyW');
    await page.keyboard.up('KeyW');
    await page.keyboard.press('Tab');
    // While recording, Tab is an input like any other and must not move the focus away.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('record-capture');
    // A click outside the area ends the recording, leaves the focus where the user clicked and
    // adds no mouse step.
    await page.click('#macro-name');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('macro-name');
    expect(await page.textContent('#record-button')).toBe('Record inputs');
    expect(await steps(page)).toEqual([
      { type: 'down', key: 'KeyW' },
      { type: 'up', key: 'KeyW' },
      { type: 'down', key: 'Tab' },
      { type: 'up', key: 'Tab' },
    ]);
    await page.click('[data-action="save-macro"]');
    await page.reload();
    await page.waitForSelector('body[data-window-ready="true"]');
    // Reads the stored data after the reload, so the check covers what was saved and not what the
    // page held in memory.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('korvane-control-preview-v1') ?? 'null').macros[0].events);
    expect(stored).toHaveLength(4);
  });
});

test('insert a key tap with a real key, edit a wheel step and set delays', async () => {
  const page = await openNewMacro();
  await page.click('[data-action="insert-event"]');
  await page.waitForSelector('dialog[open] #insert-key');
  await page.click('#insert-key');
  await page.keyboard.press('KeyK');
  // The field shows the readable name, while the step stores the code KeyK.
  expect(await page.inputValue('#insert-key')).toBe('K');
  await page.fill('#insert-ms', '45');
  await session.screenshot(page, 'macro-insert-dialog');
  await page.click('dialog[open] [data-action="commit-event"]');
  // One tap becomes three steps, with the 45 ms as the time the key is held. They take indexes 0
  // to 2, so the wheel step added next is at index 3.
  expect(await steps(page)).toEqual([
    { type: 'down', key: 'KeyK' },
    { type: 'delay', ms: 45 },
    { type: 'up', key: 'KeyK' },
  ]);
  await page.click('[data-action="insert-event"]');
  // With force, Playwright skips its check that the select is visible and enabled.
  await page.selectOption('#insert-type', 'wheel', { force: true });
  // For a wheel step the same field holds the amount, here 3; the direction -1 chosen below turns
  // it into a delta of -3.
  await page.fill('#insert-ms', '3');
  await page.click('dialog[open] [data-action="commit-event"]');
  await page.click('.event-row[data-index="3"] [data-action="edit-event"]');
  // An existing wheel step can't be turned into another type, so the dialog offers only its own.
  expect(await page.locator('#insert-type option').allTextContents()).toEqual(['Scroll wheel']);
  await page.selectOption('#insert-direction', '-1', { force: true });
  await page.click('dialog[open] [data-action="commit-event"]');
  expect((await steps(page))[3]).toEqual({ type: 'wheel', delta: -3 });

  await page.click('[data-action="set-macro-delays"]');
  await page.waitForSelector('dialog[open] #macro-delay-ms');
  await page.fill('#macro-delay-ms', '80');
  // Of the four steps only the one at index 1 is a delay, so only that one counts.
  expect(await page.textContent('#macro-delay-status')).toBe('Delays to change: 1');
  await session.screenshot(page, 'macro-delays-dialog');
  await page.press('#macro-delay-ms', 'Enter');
  expect((await steps(page))[1]).toEqual({ type: 'delay', ms: 80 });
  expect(await page.textContent('#toast')).toBe('Delays updated: 1.');
  expect(session.pageErrors).toEqual([]);
});
