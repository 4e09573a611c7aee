/*
 * Browser tests of the dialog that edits the LED colour of a DPI stage. Each test opens the widget
 * afresh, opens the dialog for one stage and works on it with the mouse, the keyboard or typed
 * values. Two states are compared: the pending colour, held as hue, saturation and value while the
 * dialog is open, and the stored list of hex colours, which changes only on Save. The page's
 * globals are read through small helpers that return copies, so values taken before and after a
 * step can be compared.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useWidgetFixture } from './fixtures/build';

const fixture = useWidgetFixture();

/**
 * h is in degrees as on the hue slider, while s and v are fractions from 0 to 1.
 */
interface Pending {
  h: number;
  s: number;
  v: number;
  stage: number;
}

/**
 * stage counts from 0, while the dialog's heading counts from 1: index 2 opens "Stage 3".
 */
async function openColorDialog(stage: number): Promise<Page> {
  const page = await fixture.open();
  await page.click(`[data-action="edit-dpi-color"][data-stage-index="${stage}"]`);
  await page.waitForSelector('#dpi-color-plane');
  return page;
}

async function pending(page: Page): Promise<Pending | null> {
  return page.evaluate(
    () => (window as unknown as { KorvaneDpiColors: { pendingDpiColor: Pending | null } }).KorvaneDpiColors.pendingDpiColor,
  );
}

async function value(page: Page, selector: string): Promise<string> {
  return page.$eval(selector, (field) => (field as HTMLInputElement).value);
}

async function storedColors(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { KorvaneApp: { settings(): { dpiColors: string[] } } }).KorvaneApp.settings().dpiColors,
  );
}

describe('the DPI LED colour dialog in Chromium', () => {
  test('opens on the stage colour with the Hex field focused', async () => {
    const page = await openColorDialog(2);
    expect(await page.textContent('#dialog-title')).toBe('DPI LED color');
    expect(await page.textContent('.dpi-color-stage')).toBe('Stage 3');
    expect(await value(page, '#dpi-color-hex')).toBe('#0A0AFF');
    // In #0A0AFF red and green are equal and blue is the largest, which puts the hue at exactly
    // 240.
    expect(await value(page, '#dpi-color-hue')).toBe('240');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('dpi-color-hex');
    await fixture.session.screenshot(page, 'dpi-color-dialog');
    expect(fixture.session.pageErrors).toEqual([]);
  });

  test('a drag on the plane follows the pointer and holds it beyond the edges', async () => {
    const page = await openColorDialog(0);
    const box = (await page.locator('#dpi-color-plane').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.5);
    await page.mouse.down();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('dpi-color-plane');
    const pressed = (await pending(page))!;
    // One digit of precision allows a difference below 0.05, enough for the pointer landing
    // between pixels.
    expect(pressed.s).toBeCloseTo(0.25, 1);
    expect(pressed.v).toBeCloseTo(0.5, 1);
    await page.mouse.move(box.x + box.width + 200, box.y - 150, { steps: 4 });
    // The pointer is 200 px past the right edge and 150 px above the top, so both values are held
    // at 1. Brightness grows upwards, against the direction of the y coordinate.
    expect(await pending(page)).toMatchObject({ s: 1, v: 1 });
    await page.mouse.move(box.x - 100, box.y + box.height + 100, { steps: 4 });
    expect(await pending(page)).toMatchObject({ s: 0, v: 0 });
    expect(await value(page, '#dpi-color-hex')).toBe('#000000');
    await page.mouse.up();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 2 });
    // With the button released, a move to the middle must change nothing; a drag still running
    // would give about 0.5 for both.
    expect(await pending(page)).toMatchObject({ s: 0, v: 0 });
    expect(await page.getAttribute('#dpi-color-plane', 'aria-valuetext')).toBe('Saturation 0%, brightness 0%');
  });

  test('arrow keys on the plane step by 1 %, with Shift by 10 %', async () => {
    const page = await openColorDialog(0);
    await page.focus('#dpi-color-plane');
    const start = (await pending(page))!;
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Shift+ArrowDown');
    const moved = (await pending(page))!;
    // Stage 0 holds #FF4444, so s starts at 187/255, about 0.733, and v at 1. The two keys lead to
    // about 0.723 and 0.9, which the label reads as 72% and 90%.
    expect(moved.s).toBeCloseTo(start.s - 0.01, 6);
    expect(moved.v).toBeCloseTo(start.v - 0.1, 6);
    const text = await page.getAttribute('#dpi-color-plane', 'aria-valuetext');
    expect(text).toBe(`Saturation ${Math.round(moved.s * 100)}%, brightness ${Math.round(moved.v * 100)}%`);
  });

  test('typed values: live checks, then Save stores the Hex text in upper case', async () => {
    const page = await openColorDialog(1);
    // Six valid digits without the leading # are refused.
    await page.fill('#dpi-color-hex', '0A0AFF');
    expect(await page.isVisible('#dpi-color-error')).toBe(true);
    expect(await page.textContent('#dpi-color-error')).toBe('Enter a hex color such as #0A0AFF.');
    expect(await page.getAttribute('#dpi-color-hex', 'aria-invalid')).toBe('true');
    await page.fill('#dpi-color-hex', '#0a0aff');
    expect(await page.isVisible('#dpi-color-error')).toBe(false);
    expect(await value(page, '#dpi-color-hue')).toBe('240');
    expect(await value(page, '#dpi-color-rgb-2')).toBe('255');
    // 256 is the first number above the range. The click on Save that follows must leave the
    // dialog open and store nothing.
    await page.fill('#dpi-color-rgb-0', '256');
    expect(await page.textContent('#dpi-color-error')).toBe('Use whole numbers from 0 to 255.');
    await page.click('[data-action="save-dpi-color"]');
    expect(await page.$eval('#dialog', (dialog) => (dialog as HTMLDialogElement).open)).toBe(true);
    // 10 is 0A in hex, so this restores the red of the colour typed before and clears the error,
    // and Save goes through.
    await page.fill('#dpi-color-rgb-0', '10');
    await page.click('[data-action="save-dpi-color"]');
    expect(await page.$eval('#dialog', (dialog) => (dialog as HTMLDialogElement).open)).toBe(false);
    expect((await storedColors(page))[1]).toBe('#0A0AFF');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.stageIndex)).toBe('1');
  });

  test('the hue slider moves by keys and a grey keeps it', async () => {
    const page = await openColorDialog(0);
    await page.focus('#dpi-color-hue');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // #FF4444 has equal green and blue and so hue 0; two presses of one degree each make 2.
    expect((await pending(page))!.h).toBe(2);
    // A grey has no hue of its own, and a plain conversion would give 0. Keeping 2 means the
    // slider does not jump when the colour passes through grey.
    await page.fill('#dpi-color-hex', '#808080');
    expect(await value(page, '#dpi-color-hue')).toBe('2');
    await page.click('[data-action="close-dialog"]');
    // Closing without Save drops the pending grey, and the stored colour stays as it was.
    expect((await storedColors(page))[0]).toBe('#FF4444');
  });
});
