/*
 * Opens the settings dialog on Linux and checks that it has no tabs and that the page holds no
 * update elements.
 */
import { expect, test } from 'vitest';
import { pageErrors, useRealHost } from './host-fixture';

const { host } = useRealHost();

test('on Linux the Settings dialog keeps its single page and no update notice shows', async () => {
  const window = host().window;
  await window.evaluate(`document.querySelector('.desktop-settings-trigger').click()`);
  // Each child is named by its id, or by its whole class string when it has none, so `parts` mixes
  // the two and keeps document order.
  const dialog = await window.evaluate<{ open: boolean; tabbed: boolean; parts: string[] }>(`(() => {
    const dialog = document.getElementById('desktop-settings');
    return { open: dialog.open, tabbed: dialog.classList.contains('desktop-settings-tabbed'), parts: [...dialog.children].map((element) => element.id || element.className) };
  })()`);
  expect(dialog.open).toBe(true);
  expect(dialog.tabbed).toBe(false);
  expect(dialog.parts).not.toContain('desktop-settings-tabs');
  expect(dialog.parts).not.toContain('desktop-settings-content');
  expect(dialog.parts.slice(0, 3)).toEqual(['desktop-settings-title', 'desktop-intro', 'desktop-section']);
  // Counts elements whether visible or not: zero means they were not built, not merely hidden.
  expect(
    await window.evaluate(`document.querySelectorAll('#desktop-updates-panel, [role="tab"], .desktop-update-notice, #desktop-update-confirm').length`),
  ).toBe(0);
  expect(await window.evaluate(`typeof window.KorvaneUpdatesPreview`)).toBe('undefined');
  expect(await pageErrors(window)).toEqual([]);
});
