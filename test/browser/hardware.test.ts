/*
 * Drives the app window against a virtual mouse and checks both directions: edits on the page must
 * end up in the mouse's stored profile, and events on the mouse must show on the page.
 * `openWindow` plugs in an ungranted receiver and `connect` reaches it through the page. Tests
 * then wait with `settled` or `waitForStatus` before they compare the page with `storedProfile`.
 * They share one browser, but each opens a page with virtual devices of its own, so no mouse state
 * carries over.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { CHOOSER_FILTERS, VIRTUAL_DEVICES, useBrowserSession } from './harness';

/**
 * These differ from the virtual mouse's default stages, which start at 400, so a page showing them
 * must have read them from the device.
 */
const STAGES = [500, 1200, 2400, 4800];

const browser = useBrowserSession();

/** The app window with the virtual devices in place of `navigator.hid` and an Aerowyn X on its receiver plugged in. */
async function openWindow(): Promise<Page> {
  const page = await browser().open('index.html', { init: [VIRTUAL_DEVICES] });
  await page.evaluate(() => localStorage.clear());
  // The reload restarts the scripts on empty storage. It also resets the virtual devices, so the
  // receiver is plugged in only afterwards.
  await page.reload();
  await page.waitForSelector('body[data-window-ready="true"]');
  // The callback runs in the page and cannot see this module's constants, so the stages are handed
  // over as an argument.
  await page.evaluate((dpi) => {
    const { hid, receiver8k } = window.korvaneVirtualDevices;
    hid.plug(
      receiver8k({
        signalLevel: 2,
        mouse: {
          battery: 64,
          // Only profile 1 is customised; the others keep the defaults. The mouse counts stages
          // from 1 and the page from 0, so stage 2 is `data-carbon-stage="1"`, the 1200 DPI one.
          // The mouse's rate is a code: 32 shows as 2000 on the page, 64 as 4000 and 128 as 8000.
          profile: (id) => (id === 1 ? { dpi: [...dpi], dpiY: [...dpi], stage: 2, rate: 32, motionSync: true, performance: true, lod: 2 } : {}),
        },
      }),
      { granted: false },
    );
  }, STAGES);
  // A font that arrives late could shift the layout under the screenshots and the slider
  // coordinates.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

async function connect(page: Page): Promise<void> {
  await page.click('#device-telemetry [data-action="connect"]');
  await page.waitForSelector('#main .performance-grid');
  await waitForStatus(page, 'Wireless connected');
}

async function waitForStatus(page: Page, text: string): Promise<void> {
  await page.waitForFunction((expected) => document.getElementById('preview-state')?.textContent === expected, text);
}

/** The active profile as the virtual mouse stores it. */
async function storedProfile(page: Page) {
  // Reads the mouse and not the page, so a value that is shown but was never sent is noticed. It
  // follows the active profile, so the result changes after a profile switch.
  return page.evaluate(() => {
    const mouse = window.korvaneVirtualDevices.hid.devices[0]!.mouse;
    return structuredClone(mouse.profile(mouse.state.active));
  });
}

/** Waits until the binding has nothing left to send or settle. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const hardware = (window as unknown as { KorvaneHardware: { pending: boolean; busy: boolean } }).KorvaneHardware;
    return !hardware.pending && !hardware.busy;
  });
}

async function pressedValue(page: Page, setting: string): Promise<string | null> {
  // Playwright waits for a match, so if no button of the setting is pressed this fails by timeout
  // and does not return null.
  return page.getAttribute(`[data-setting="${setting}"][aria-pressed="true"]`, 'data-value');
}

test('connecting through the chooser shows the virtual mouse’s own stages, rate and switches', async () => {
  const page = await openWindow();
  await page.waitForSelector('.connection-empty .hardware-demo-entry');
  await browser().screenshot(page, 'hardware-gate');
  await connect(page);

  const requests = await page.evaluate(() => window.korvaneVirtualDevices.hid.requests);
  // A single connect click must lead to exactly one device request.
  expect(requests).toHaveLength(1);
  expect(requests[0]?.filters).toEqual(CHOOSER_FILTERS);
  const tiles = await page.$$eval('[data-dpi-stage-value]', (nodes) => nodes.map((node) => node.textContent));
  expect(tiles).toEqual(STAGES.map(String));
  expect(await page.getAttribute('[data-carbon-stage="1"]', 'aria-pressed')).toBe('true');
  expect(await page.inputValue('#dpi-x-number')).toBe('1200');
  expect(await pressedValue(page, 'rate')).toBe('2000');
  expect(await pressedValue(page, 'lod')).toBe('2');
  expect(await page.getAttribute('[data-toggle="motionSync"]', 'aria-checked')).toBe('true');
  // `openWindow` does not set this switch, so it shows the virtual mouse's default.
  expect(await page.getAttribute('[data-toggle="tournament"]', 'aria-checked')).toBe('false');
  expect(await page.textContent('#connection-model')).toBe('Aerowyn X');
  expect(await page.title()).toBe('Korvane Control · Aerowyn X');
  // The reading may come in after the connection status, so it is waited for. It is the 64 given
  // to the mouse, while the receiver's `signalLevel` of 2 reads as Medium below.
  await page.waitForFunction(() => document.querySelector('#device-telemetry [data-reading="battery"]')?.getAttribute('aria-label') === 'Battery: 64%');
  expect(await page.getAttribute('#device-telemetry [data-reading="signal"]', 'aria-label')).toBe('Wireless signal: Medium');
  await browser().screenshot(page, 'hardware-performance');

  await page.click('.carbon-nav a[data-page="device"]');
  await page.waitForSelector('.connection-card');
  expect(await page.textContent('.connection-card .status-badge')).toBe('Connected');
  // `openWindow` names no firmware, so this is the virtual receiver's default version.
  expect(await page.textContent('[data-firmware-kind="receiver"] dd')).toBe('1.0.3.7');
  await browser().screenshot(page, 'hardware-device');
  await page.click('.carbon-nav a[data-page="buttons"]');
  await page.waitForFunction(() => document.getElementById('page-title')?.textContent === 'Buttons');
  await browser().screenshot(page, 'hardware-buttons');
});

test('edits by slider, typed value, rate, lift-off and switch reach the virtual mouse', async () => {
  const page = await openWindow();
  await connect(page);

  const slider = await page.locator('#dpi-x-range').boundingBox();
  if (!slider) throw new Error('no DPI slider');
  const y = slider.y + slider.height / 2;
  // Positions are shares of the slider's width. The drag starts at 2 percent, just inside the left
  // edge, and moves to 30 percent.
  await page.mouse.move(slider.x + slider.width * 0.02, y);
  await page.mouse.down();
  for (const share of [0.1, 0.2, 0.3]) {
    await page.mouse.move(slider.x + slider.width * share, y, { steps: 4 });
    // While the button is held the binding must stay idle. If each movement were written, the
    // mouse would be flooded with values the user is only passing through.
    expect(await page.evaluate(() => (window as unknown as { KorvaneHardware: { busy: boolean } }).KorvaneHardware.busy)).toBe(false);
  }
  const beforeRelease = await storedProfile(page);
  // Index 1 is the active stage, and the mouse still holds its starting value until the release.
  expect(beforeRelease.dpi[1]).toBe(1200);
  await page.mouse.up();
  await settled(page);
  // The exact DPI depends on pixel positions, so the test only asks that it changed and that page
  // and mouse agree on it.
  const dragged = Number(await page.inputValue('#dpi-x-number'));
  expect(dragged).not.toBe(1200);
  expect((await storedProfile(page)).dpi[1]).toBe(dragged);

  await page.fill('#dpi-x-number', '3350');
  await page.press('#dpi-x-number', 'Enter');
  // These edits follow one another without waiting, so they may arrive while an earlier one is
  // still being sent. The single `settled` below has to cover them all.
  await page.click('[data-setting="rate"][data-value="8000"]');
  await page.click('[data-setting="lod"][data-value="0.7"]');
  await page.click('[data-toggle="tournament"]');
  await settled(page);
  await waitForStatus(page, 'Wireless connected');

  const stored = await storedProfile(page);
  // Only the active stage takes the typed value; the other three must come through the write
  // unchanged.
  expect(stored.dpi).toEqual([500, 3350, 2400, 4800]);
  expect(stored.rate).toBe(128);
  expect(stored.lod).toBe(0.7);
  expect(stored.tournament).toBe(true);
  expect(await pressedValue(page, 'rate')).toBe('8000');
  await browser().screenshot(page, 'hardware-edited');
});

test('a click whose later listener makes an edit of its own sends both edits in one write', async () => {
  const page = await openWindow();
  await connect(page);
  await settled(page);
  await page.evaluate(() => {
    const scope = window as unknown as {
      KorvaneHardware: { device: { apply(patch: unknown, slot: number): Promise<unknown> } };
      KorvaneApp: { settings(): { lod: number } };
      writes: unknown[];
    };
    const device = scope.KorvaneHardware.device;
    // Binding keeps `this` intact when the original is called from the wrapper below.
    const apply = device.apply.bind(device);
    scope.writes = [];
    device.apply = (patch, slot) => {
      // The copy records the patch as it was at the time of the call, even if the object is
      // changed later.
      scope.writes.push(structuredClone(patch));
      return apply(patch, slot);
    };
    // Added after the app has started, so it runs after any click listener the app has already put
    // on `document`. Its lift-off edit therefore comes after the rate edit of the same click.
    document.addEventListener('click', (event) => {
      if ((event.target as Element).closest('[data-setting="rate"][data-value="8000"]')) scope.KorvaneApp.settings().lod = 1;
    });
  });
  await page.click('[data-setting="rate"][data-value="8000"]');
  await settled(page);
  // The write must be put together only after all listeners have run. If the first edit were sent
  // at once, this list would hold two patches, `{ rate: 8000 }` and `{ lod: 1 }`.
  expect(await page.evaluate(() => (window as unknown as { writes: unknown[] }).writes)).toEqual([{ rate: 8000, lod: 1 }]);
  expect((await storedProfile(page)).lod).toBe(1);
});

test('the DPI and profile buttons of the virtual mouse move the page with them', async () => {
  const page = await openWindow();
  await connect(page);
  await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.mouse.pressDpiButton());
  // The button steps from the stage at index 1 to the one at index 2, so 1200 becomes 2400.
  await page.waitForFunction(() => document.querySelector('[data-carbon-stage="2"]')?.getAttribute('aria-pressed') === 'true');
  expect(await page.inputValue('#dpi-x-number')).toBe('2400');

  await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.mouse.pressProfileButton());
  await page.waitForFunction(() => (document.getElementById('profile') as HTMLSelectElement).value === '2');
  // The selected number alone does not prove that the profile's values are shown. The first stage
  // going from 500 to the default 400 does, and only then is the rate compared.
  await page.waitForFunction(() => document.querySelector('[data-dpi-stage-value="0"]')?.textContent === '400');
  expect(await pressedValue(page, 'rate')).toBe('1000');
});

/**
 * Callers poll this value, because the opacity may pass through values in between while it
 * changes.
 */
async function mainOpacity(page: Page): Promise<number> {
  return page.evaluate(() => Number(getComputedStyle(document.getElementById('main')!).opacity));
}

test('sleep and wake: the status follows the mouse and the page stays locked while it sleeps', async () => {
  const page = await openWindow();
  await connect(page);
  await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.mouse.fallAsleep());
  await waitForStatus(page, 'Waiting for mouse');
  expect(await page.textContent('#device-telemetry .connection-status')).toBe('Unavailable');
  // `inert` is a boolean attribute: an empty string means it is set, and null, as checked after
  // waking, means it is gone.
  expect(await page.getAttribute('#main', 'inert')).toBe('');
  await expect.poll(() => mainOpacity(page)).toBe(0.5);
  // An inert button does not receive pointer events, so Playwright would wait for it in vain.
  // `force` skips that check, and the click must then change nothing.
  await page.click('[data-setting="rate"][data-value="4000"]', { force: true });
  expect(await pressedValue(page, 'rate')).toBe('2000');
  await browser().screenshot(page, 'hardware-sleeping');

  await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.mouse.wakeUp());
  await waitForStatus(page, 'Wireless connected');
  expect(await page.getAttribute('#main', 'inert')).toBeNull();
  await expect.poll(() => mainOpacity(page)).toBe(1);
  // An ordinary click, without `force`, shows that the lock is really lifted.
  await page.click('[data-setting="rate"][data-value="4000"]');
  await settled(page);
  expect((await storedProfile(page)).rate).toBe(64);
});

test('keyboard only: the focus stays on its control across a profile switch from the mouse and across sleep and wake', async () => {
  const page = await openWindow();
  await connect(page);
  // Names the focused control by its setting and value, such as `rate=4000`, and otherwise by its
  // ID or tag. A description still matches if the page draws the button anew, where a reference to
  // the old element would not.
  const focused = () =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      return active?.dataset.setting ? `${active.dataset.setting}=${active.dataset.value}` : (active?.id || active?.tagName || null);
    });
  await page.focus('#dpi-x-number');
  // Leaves the field and returns with the keyboard, so the walk below starts from a focus that was
  // set by Tab.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  // The limit of 40 presses ends the walk if the button cannot be reached, and the check below
  // then reports where the focus stopped.
  for (let step = 0; step < 40 && (await focused()) !== 'rate=4000'; step += 1) await page.keyboard.press('Tab');
  expect(await focused()).toBe('rate=4000');
  // Focusing an element can scroll it into view, so the position is compared after each change as
  // well.
  const scrolled = await page.evaluate(() => window.scrollY);

  await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.mouse.pressProfileButton());
  await page.waitForFunction(() => (document.getElementById('profile') as HTMLSelectElement).value === '2');
  await page.waitForFunction(() => document.querySelector('[data-dpi-stage-value="0"]')?.textContent === '400');
  expect(await focused()).toBe('rate=4000');
  expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);

  // Sleep makes the main area inert, and inert content cannot hold the focus. After waking, it has
  // to be back on the same button.
  await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.mouse.fallAsleep());
  await waitForStatus(page, 'Waiting for mouse');
  await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.mouse.wakeUp());
  await waitForStatus(page, 'Wireless connected');
  expect(await focused()).toBe('rate=4000');
  expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);

  // Enter works only if the focus sits on a live button, not merely on one that looks the same.
  await page.keyboard.press('Enter');
  await settled(page);
  expect(await pressedValue(page, 'rate')).toBe('4000');
  expect(await focused()).toBe('rate=4000');
});

test('a write the mouse refuses is reread and the page shows the device’s value with a notice', async () => {
  const page = await openWindow();
  await connect(page);
  // Set before the click so that the rate write itself is refused; other commands still work,
  // which lets the page read the settings again.
  await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.inject({ kind: 'rejected' }, { command: 'rateWrite' }));
  await page.click('[data-setting="rate"][data-value="500"]');
  await page.waitForFunction(() => document.getElementById('toast')?.hidden === false);
  expect(await page.textContent('#toast')).toBe('The change could not be confirmed. Device settings were refreshed. Please try again.');
  await settled(page);
  // The page must drop the requested 500 and return to what the mouse still holds, code 32 or
  // 2000.
  expect(await pressedValue(page, 'rate')).toBe('2000');
  expect((await storedProfile(page)).rate).toBe(32);
  await browser().screenshot(page, 'hardware-refused-write');
});

test('unplugging the receiver returns to the connection gate with a notice', async () => {
  const page = await openWindow();
  await connect(page);
  // Nothing is clicked here: the removal alone has to bring back the gate.
  await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.unplug());
  await page.waitForSelector('#main .connection-empty');
  expect(await page.textContent('#toast')).toBe('Device disconnected.');
  expect(await page.getAttribute('body', 'class')).toContain('device-locked');
  await browser().screenshot(page, 'hardware-unplugged');
});

test('a communication pause shows its notice; "Try again" restores it once the mouse answers again', async () => {
  const page = await openWindow();
  await connect(page);
  // The fault names no command and is set for nine times, so repeated attempts can fail too,
  // unlike the single refused write above.
  await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.inject({ kind: 'exception', name: 'NetworkError' }, { times: 9 }));
  await page.click('[data-setting="rate"][data-value="500"]');
  await waitForStatus(page, 'Connection paused');
  expect(await page.textContent('#connection-recovery [role="status"]')).toBe('Device communication is paused. Check the connection, then try again.');
  expect(await page.isEnabled('#connection-recovery [data-action="retry-connection"]')).toBe(true);
  await browser().screenshot(page, 'hardware-paused');

  // Faults that are left over could also hit the retry, so they are removed first.
  await page.evaluate(() => window.korvaneVirtualDevices.hid.devices[0]!.clearFaults());
  await page.click('#connection-recovery [data-action="retry-connection"]');
  await waitForStatus(page, 'Wireless connected');
  expect(await page.isHidden('#connection-recovery')).toBe(true);
  expect(await page.textContent('#toast')).toBe('Connection restored. Review your settings before continuing.');
  // The 500 chosen before the pause is not sent again; the page shows the value read from the
  // mouse.
  expect(await pressedValue(page, 'rate')).toBe('2000');
});

test('a mouse whose settings cannot be read gets the "Settings unavailable" screen', async () => {
  const page = await browser().open('index.html', { init: [VIRTUAL_DEVICES] });
  await page.waitForSelector('body[data-window-ready="true"]');
  await page.evaluate(() => {
    const { hid, aerowynX } = window.korvaneVirtualDevices;
    // Six stages are all this mouse is given, the same for every profile. The page must answer
    // with the recovery screen in place of the performance grid.
    const stages = [400, 800, 1600, 3200, 6400, 12800];
    hid.plug(aerowynX({ profile: () => ({ dpi: [...stages], dpiY: [...stages] }) }));
  });
  await page.click('#device-telemetry [data-action="connect"]');
  await page.waitForSelector('.settings-recovery-entry');
  expect(await page.textContent('#preview-state')).toBe('Settings unavailable');
  await browser().screenshot(page, 'hardware-settings-unavailable');
  // The recovery screen needs its own way out, as the settings never became available.
  await page.click('.settings-recovery-entry [data-action="disconnect-preview"]');
  await page.waitForSelector('.connection-empty .hardware-demo-entry');
});
