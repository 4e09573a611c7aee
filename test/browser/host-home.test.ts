/*
 * Takes Home through the states of a connection: empty, connected over a receiver, left for
 * Performance, unplugged and plugged again, asleep, and with two mice at once. One host serves the
 * whole file, so the tests must run in order, and a test starts from the device and page that the
 * one before it left behind. They wait for a visible sign of the new state before they read the
 * rest, because the page follows device events in its own time.
 */
import { expect, test } from 'vitest';
import { saveWindowScreenshot, waitInWindow } from './harness';
import { pageErrors, useRealHost } from './host-fixture';

/**
 * `host` is a function because the host exists only once the hook has started it. The helpers
 * below call it at the moment of use.
 */
const { host } = useRealHost();

const evaluate = <T>(expression: string) => host().window.evaluate<T>(expression);
const waitFor = (expression: string) => waitInWindow(host().window, expression);
const title = () => evaluate<string | null>(`document.querySelector('#carbon-toolbar #page-title')?.textContent ?? null`);
/**
 * Builds one object from row name to trimmed value, such as battery to 57%. Compared as a whole,
 * it also exposes a missing or an extra row.
 */
const rows = () =>
  evaluate<Record<string, string>>(
    `Object.fromEntries([...document.querySelectorAll('.desktop-overview-row')].map((row) => [row.dataset.homeRow, row.querySelector('.desktop-overview-value').textContent.trim()]))`,
  );
const status = () => evaluate<string | null>(`document.querySelector('#device-telemetry .connection-status')?.textContent ?? null`);

test('the window opens on an empty Home', async () => {
  await waitFor(`document.querySelector('#carbon-toolbar #page-title')?.textContent === 'Connect your device'`);
  expect(await evaluate('location.hash')).toBe('#home');
  expect(await rows()).toEqual({ battery: '—', signal: '—', 'mouse-firmware': '—', 'dongle-firmware': '—' });
  expect(await evaluate(`!!document.querySelector('#main [data-action="connection-help"]')`)).toBe(true);
  expect(await evaluate(`document.getElementById('toolbar-controls').hidden`)).toBe(true);
  await saveWindowScreenshot(host().window, 'host-home-empty');
});

test('the virtual Aerowyn X on its receiver connects without a chooser and Home shows its readings', async () => {
  await evaluate(`void korvaneVirtualDevices.hid.plug(korvaneVirtualDevices.receiver8k({ mouse: { battery: 57 } }))`);
  // The battery text is the sign that readings have arrived: a level of 57 must show as 57%.
  // Without this wait the rows could still hold their dashes.
  await waitFor(`document.querySelector('[data-home-row="battery"]')?.textContent.includes('57%')`);
  expect(await title()).toBe('Aerowyn X');
  expect(await rows()).toEqual({ battery: '57%', signal: 'High', 'mouse-firmware': '0.0.2.18', 'dongle-firmware': '1.0.3.7' });
  expect(await evaluate('korvaneVirtualDevices.hid.requests.length')).toBe(0);
  expect(await status()).toBe('Connected');
  await saveWindowScreenshot(host().window, 'host-home-connected');
});

test('a click on the card opens Performance with the profile picker', async () => {
  await evaluate(`document.querySelector('.desktop-overview').click()`);
  await waitFor(`location.hash === '#performance' && !document.getElementById('toolbar-controls').hidden`);
  await saveWindowScreenshot(host().window, 'host-home-performance');
  // Goes back to Home, because the next tests look for its title and card.
  await evaluate(`document.getElementById('connection-model').click()`);
  await waitFor(`location.hash === '#home' && !!document.querySelector('.desktop-overview')`);
});

test('unplugging returns to an empty Home; plugging again reconnects', async () => {
  await evaluate('korvaneVirtualDevices.hid.devices[0].unplug()');
  await waitFor(`document.querySelector('#carbon-toolbar #page-title')?.textContent === 'Connect your device'`);
  // The same device object comes back, so index 0 stays valid for the next test.
  await evaluate('korvaneVirtualDevices.hid.devices[0].replug()');
  await waitFor(`document.querySelector('#carbon-toolbar #page-title')?.textContent === 'Aerowyn X'`);
});

test('the mouse asleep shows Unavailable', async () => {
  await evaluate('korvaneVirtualDevices.hid.devices[0].mouse.fallAsleep()');
  await waitFor(`document.querySelector('#device-telemetry .connection-status')?.textContent === 'Unavailable'`);
  // A DIV here means that the card is a plain container while the mouse sleeps.
  expect(await evaluate(`document.querySelector('.desktop-overview').tagName`)).toBe('DIV');
  await saveWindowScreenshot(host().window, 'host-home-asleep');
});

test('two mice give the one-mouse line', async () => {
  // The receiver from the earlier tests has to go first, and the empty title confirms that it has.
  // The message below is then due to the two mice alone.
  await evaluate('korvaneVirtualDevices.hid.devices[0].unplug()');
  await waitFor(`document.querySelector('#carbon-toolbar #page-title')?.textContent === 'Connect your device'`);
  // Both are plugged in one evaluation, with no wait for the first to connect.
  await evaluate('korvaneVirtualDevices.hid.plug(korvaneVirtualDevices.aerowynX()); void korvaneVirtualDevices.hid.plug(korvaneVirtualDevices.aerowynN())');
  await waitFor(`document.querySelector('.desktop-connection-error')?.textContent === 'Connect one mouse at a time.'`);
  await saveWindowScreenshot(host().window, 'host-home-two-mice');
  // The window has been the same since the first test, so this covers page errors from the whole
  // file.
  expect(await pageErrors(host().window)).toEqual([]);
});
