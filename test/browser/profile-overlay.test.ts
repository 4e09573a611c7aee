/*
 * Tests the profile notice end to end: actions in the main window or on a virtual mouse lead the
 * host to fill, place, show and hide a second window. evaluate runs script text in the main
 * window, overlay gives the host's own state, and noticeWindow finds the second window and records
 * its bounds in placed. The tests share one running host and depend on their order, because the
 * first one switches the notices on. noticeWindow has to be called before a notice is triggered,
 * or its bounds may go unrecorded.
 */
import { expect, test } from 'vitest';
import { overlayBounds, URL, type ProfileOverlay } from '../../desktop/profile-overlay';
import type { ChromiumWindow } from '../../desktop/shell/chromium/window';
import type { Rectangle } from '../../desktop/shell/types';
import { saveWindowScreenshot, waitInWindow } from './harness';
import { useSimulatedWindows } from './windows-fixture';

const machine = useSimulatedWindows('profile-overlay');
/** Every bounds the host gave the notice window, in order. */
const placed: Rectangle[] = [];
/**
 * Remembers which windows already have the recording setBounds. Without it, a second noticeWindow
 * call would wrap the method again and each request would be recorded twice. Weak references do
 * not keep a closed window alive.
 */
const recorded = new WeakSet<ChromiumWindow>();

const evaluate = <T>(expression: string) => machine.host().window.evaluate<T>(expression);
/**
 * Looked up on each call, so a waiting condition sees the current state.
 */
const overlay = () => machine.host().host.context.services.overlay as ProfileOverlay;

/** The notice window, once the host made it; its bounds requests are recorded in `placed`. */
async function noticeWindow(): Promise<ChromiumWindow> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    // The first window other than the main one is the candidate. It counts once its address is the
    // notice page's; until then the loop tries again every 50 ms, for up to 20 seconds.
    const found = machine.host().host.shell.windows().find((window) => window !== machine.host().window) as ChromiumWindow | undefined;
    if (found && found.url() === URL) {
      if (!recorded.has(found)) {
        recorded.add(found);
        // The original method is bound before it is replaced, so the replacement can record the
        // request and still pass it on to the window.
        const setBounds = found.setBounds.bind(found);
        found.setBounds = (bounds: Partial<Rectangle>) => {
          placed.push(bounds as Rectangle);
          setBounds(bounds);
        };
      }
      return found;
    }
    if (Date.now() > deadline) throw new Error('no notice window');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function until(condition: () => boolean, what: string, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  // The condition is tested before the deadline, so one that already holds returns at once.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Waits until the current notice has been painted and shown. */
async function painted(): Promise<void> {
  // With no notice, the optional access gives undefined, which the loose comparison treats like
  // null, so the wait goes on.
  await until(() => overlay().notice?.expiresAt != null && overlay().pending === null, 'the first paint');
}

async function card(window: ChromiumWindow): Promise<{ name: string; details: string; lang: string }> {
  // The parentheses make the braces an object literal; without them the script would parse as a
  // block.
  return window.evaluate(`({ name: document.querySelector('.name').textContent, details: document.querySelector('.details').textContent, lang: document.documentElement.lang })`);
}

test('notices on: the mouse’s own profile button gives a card that the host places in the corner and hides after the duration', async () => {
  await evaluate(`korvaneDesktop.setSetting('profileOverlayDuration', 1)`);
  await evaluate(`korvaneDesktop.setSetting('profileOverlay', true)`);
  const window = await noticeWindow();
  await waitInWindow(machine.host().window, `window.KorvaneProfileOverlay?.enabled === true`);
  // The mouse starts on profile 1, and its values depend on the profile id: profile 2 gets 400 * 2
  // = 800 DPI and rate code 32, which the card shows as 2000 Hz. Other profiles would give a
  // different card.
  await evaluate(`void korvaneVirtualDevices.hid.plug(korvaneVirtualDevices.aerowynX({ profiles: 3, active: 1, profile: (id) => ({ dpi: [400 * id, 3200], dpiY: [400 * id, 3200], stage: 1, rate: id === 2 ? 32 : 1 }) }))`);
  // The button is pressed after the connection is idle and the preload is complete, so the card
  // can be expected to hold the profile's values.
  await waitInWindow(machine.host().window, `KorvaneHardware.active && !KorvaneHardware.pending && !KorvaneHardware.busy && KorvaneProfileOverlay.preload?.complete === true`);
  // Taken before the press, so the last wait needs a new hide request and cannot be met by an
  // earlier one.
  const hidesBefore = window.hideRequests;

  await evaluate(`korvaneVirtualDevices.hid.devices[0].mouse.pressProfileButton()`);
  await painted();

  expect(await card(window)).toEqual({ name: 'Profile 2', details: '800 DPI · 2000 Hz', lang: 'en' });
  const bounds = placed.at(-1)!;
  expect(bounds.width).toBeGreaterThanOrEqual(160);
  expect(bounds.width).toBeLessThan(280);
  const { workArea } = machine.host().host.shell.system.primaryDisplay();
  expect(bounds).toEqual(overlayBounds(workArea, bounds.width, 'top-right'));
  // The position is written out as well, so an error in overlayBounds cannot confirm itself. With
  // a work area at 0,0 that is 1920 wide and a card of 200, x is 1920 - 200 - 20 = 1700 and y is
  // 20.
  expect(bounds).toEqual({ x: workArea.x + workArea.width - bounds.width - 20, y: workArea.y + 20, width: bounds.width, height: 78 });

  await until(() => window.hideRequests > hidesBefore && overlay().notice === null, 'the hide after the duration');
});

test('a long name takes the full width of 280 px', async () => {
  await noticeWindow();
  const name = 'Tournament practice with low sensitivity and a long name';
  // JSON text is also a valid script expression, so the notification can be placed straight into
  // the call. The result true shows that the host accepted it.
  expect(await evaluate(`korvaneDesktop.reportProfileOverlay(${JSON.stringify({ profileId: 3, name, dpiX: 26000, dpiY: 26000, rate: 8000 })})`)).toBe(true);
  await painted();

  expect(placed.at(-1)!.width).toBe(280);
  await evaluate('korvaneDesktop.reportProfileOverlay(null)');
});

test('the page loads only its font faces, its style and its script', async () => {
  const window = await noticeWindow();
  const loaded = await window.evaluate<string[]>(`performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname)`);
  // An empty list would let the loop below pass without checking anything.
  expect(loaded.length).toBeGreaterThan(0);
  // The browser itself asks for a favicon of every page it shows.
  for (const path of loaded.filter((entry) => entry !== '/favicon.ico')) expect(path).toMatch(/^\/(fonts\/[\w.-]+\.(css|woff2)|profile-overlay\/profile-overlay\.css|profile-overlay\.js)$/);
  // The notice page must not get the main window's bridge, just the three functions of its own.
  expect(await window.evaluate(`typeof window.korvaneDesktop`)).toBe('undefined');
  expect(await window.evaluate(`Object.keys(window.profileOverlay).sort()`)).toEqual(['onContent', 'onTheme', 'painted']);
});

test('the dialog’s Preview shows the sample card, and a palette change recolours it', async () => {
  const window = await noticeWindow();
  await evaluate(`KorvaneProfileOverlay.openSettings()`);
  await waitInWindow(machine.host().window, `document.querySelector('#dialog[open] .profile-overlay-settings')`);

  await evaluate(`document.querySelector('[data-action="preview-profile-overlay"]').click()`);
  await painted();

  expect(await card(window)).toEqual({ name: 'Profile 1', details: '1600 DPI · 4000 Hz', lang: 'en' });
  expect(overlay().previewing).toBe(true);
  expect(await evaluate(`KorvaneProfileOverlay.error`)).toBe('');
  await saveWindowScreenshot(machine.host().window, 'profile-overlay-dialog');

  await evaluate(`korvaneDesktop.setAppearance('neutral-light')`);
  // The colour is polled because the change has to travel from the main window through the host to
  // the notice page. trim removes white space that a custom property value may keep.
  await waitInWindow(window, `getComputedStyle(document.documentElement).getPropertyValue('--background').trim() === '#eeeeee'`);
  // Going back to the default proves a second change and leaves the appearance as later steps
  // expect it.
  await evaluate(`korvaneDesktop.setAppearance('default')`);
  await waitInWindow(window, `getComputedStyle(document.documentElement).getPropertyValue('--background').trim() === '#181c1d'`);
  await evaluate(`document.querySelector('[data-action="close-dialog"]').click()`);
});
