/*
 * Checks where the keyboard focus ends up when a full redraw replaces the elements of the main
 * region. The restore runs after the render, so each test renders, waits one microtask through
 * afterRender and only then looks at the active element. Elements are queried anew after a redraw,
 * since the old reference may be detached.
 */
import { describe, expect, test } from 'vitest';
import { $, startCarbon, type CarbonWindow } from './fixture';

/** Lets the restore that follows a render run. */
const afterRender = () => Promise.resolve();

function connected(): CarbonWindow {
  const window = startCarbon({ hash: '#performance' });
  window.connectDemo();
  return window;
}

describe('focus across full redraws', () => {
  test.each([
    ['an id', '#dpi-x-number'],
    ['its data attributes', '[data-setting="rate"][data-value="4000"]'],
    ['its place in the page', '.performance-actions .text-button'],
  ])('a redraw that replaces the control gives the focus back to the new one, found by %s', async (_how, selector) => {
    const window = connected();
    const before = $(selector);
    before.focus();
    // Another module's patch makes the redraw replace the control, as a changed class would.
    before.setAttribute('class', `${before.getAttribute('class') ?? ''} patched`);
    // The changed class must force a new element; the identity check below proves that it did, so
    // the focus was really handed over and not merely kept.
    window.korvane.ops.render();
    await afterRender();
    const after = $(selector);
    expect(after).not.toBe(before);
    expect(document.activeElement).toBe(after);
  });

  test('a control the redraw removed leaves the focus on the main region', async () => {
    const window = connected();
    $('[data-carbon-stage="3"]').focus();
    // Two stages leave tiles 0 and 1, so the focused tile 3 has no successor.
    window.settings().dpiStageCount = 2;
    window.korvane.ops.render();
    await afterRender();
    expect(document.activeElement).toBe(window.main);
  });

  test('a focus the handler moves after the render stays where the handler put it', async () => {
    const window = connected();
    $('[data-setting="rate"][data-value="4000"]').focus();
    window.korvane.ops.render();
    // This runs before the pending restore, which must notice that the focus has moved and leave
    // it there.
    $<HTMLElement>('#dpi-x-number').focus();
    await afterRender();
    expect(document.activeElement?.id).toBe('dpi-x-number');
  });

  test('a focus the page dropped (its region went inert) returns to its control at the next redraw', async () => {
    const window = connected();
    $('[data-setting="lod"][data-value="1"]').focus();
    window.main.setAttribute('inert', '');
    window.korvane.ops.render();
    // Dropped by hand, standing in for a browser that takes the focus out of an inert region. The
    // control must be remembered until the second redraw.
    (document.activeElement as HTMLElement | null)?.blur();
    await afterRender();
    window.main.removeAttribute('inert');
    window.korvane.ops.render();
    await afterRender();
    expect(document.activeElement).toBe($('[data-setting="lod"][data-value="1"]'));
  });

  test('focus outside the main region is left alone', async () => {
    const window = connected();
    $<HTMLElement>('#profile').focus();
    window.korvane.ops.render();
    await afterRender();
    expect(document.activeElement?.id).toBe('profile');
  });
});
