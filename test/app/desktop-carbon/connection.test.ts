/*
 * Follows the connection state of the window through its phases: disconnected, connecting and
 * connected. While nothing is connected, a gate takes the place of the page and the surrounding
 * controls are locked; connecting lifts both. The demo connection is started by an action and
 * finishes on a timer of `DEMO_CONNECT_MS`, so the tests that depend on that delay use fake
 * timers. The later tests cover cancelling, disconnecting and what the toolbar keeps between
 * redraws.
 */
import { describe, expect, test, vi } from 'vitest';
import { DEMO_CONNECT_MS } from '../../../app/desktop-carbon/connection';
import type { WindowModule } from '../../../app/window-kernel';
import { $, click, openPage, startCarbon } from './fixture';

/** A stand-in for the device binding: only the device object the top bar's Connect button waits for. */
const bindingWithDevice: WindowModule = {
  id: 'desktop-hardware-ui',
  install(korvane) {
    // The empty object is enough, because its presence alone turns the waiting button into an
    // offered one.
    (korvane.env.window as unknown as Record<string, unknown>).KorvaneHardware = { device: {} };
    korvane.track(() => delete (korvane.env.window as unknown as Record<string, unknown>).KorvaneHardware);
    // Draws the window again, so the top bar picks up the device object that was not there before.
    korvane.ops.render();
  },
};

function startDemo(): void {
  click('#demo-start');
}

/**
 * Adds a button that starts the demo. It goes beside `#main` rather than inside, so it survives
 * redraws of the page and can be clicked again while connecting or connected. The window must be
 * started first, because without `#main` nothing is added.
 */
function addDemoStart(): void {
  const button = document.createElement('button');
  button.id = 'demo-start';
  button.dataset.action = 'start-connection-preview';
  document.getElementById('main')?.after(button);
}

describe('the connection gate', () => {
  test('while nothing is connected every page shows the gate and the frame is locked', () => {
    // Opened on a page other than the default, to show that the route does not get past the gate.
    const window = startCarbon({ hash: '#buttons' });
    const gate = window.main.querySelectorAll(':scope > *');
    expect(gate).toHaveLength(1);
    expect(gate[0]?.matches('section.connection-empty')).toBe(true);
    expect($('#main h1').textContent).toBe('Connect your device');
    expect($('#main p').textContent).toBe('Select Connect to access your settings.');
    // The page's own controls are not drawn at all, rather than drawn and covered.
    expect(window.main.querySelector('[data-mapping]')).toBeNull();
    expect(document.body.classList.contains('device-locked')).toBe(true);
    expect(document.body.dataset.connectionPhase).toBe('disconnected');
    for (const region of document.querySelectorAll('[data-connection-gated]')) {
      expect(region.hasAttribute('inert')).toBe(true);
      expect(region.getAttribute('aria-disabled')).toBe('true');
    }
    expect($('#demo-controls').hidden).toBe(true);
    expect($('#toolbar-controls').hidden).toBe(true);
    expect($('#carbon-toolbar').querySelector('.section-heading')).toBeNull();
    expect(window.main.hasAttribute('aria-labelledby')).toBe(false);
    expect(document.title).toBe('Korvane Control');
    expect($('#connection-model').textContent).toBe('Not connected');
  });

  test('before the device binding has loaded, Connect waits disabled as "Loading…"; with a device object it is offered', () => {
    startCarbon();
    const waiting = $<HTMLButtonElement>('#device-telemetry [data-action="connect"]');
    expect(waiting.textContent).toBe('Loading…');
    expect(waiting.disabled).toBe(true);
    expect(waiting.getAttribute('aria-busy')).toBe('true');
    // These labels are present together, whichever one the button currently shows.
    expect([...document.querySelectorAll('.telemetry-sizer span')].map((span) => span.textContent)).toEqual([
      'Loading…',
      'Connect',
      'Cancel',
      'Connected',
    ]);
    startCarbon({ extra: [bindingWithDevice] });
    const ready = $<HTMLButtonElement>('#device-telemetry [data-action="connect"]');
    expect(ready.textContent).toBe('Connect');
    expect(ready.disabled).toBe(false);
  });

  test.each(['click', 'input', 'change', 'keydown', 'pointerdown', 'pointerover'])(
    'a %s aimed at the navigation or the profile picker is stopped in the capture phase while locked',
    (type) => {
      startCarbon();
      const seen = vi.fn();
      document.addEventListener(type, seen);
      // The window's capture phase is the first stop of an event. For `seen` to stay silent even
      // there, the block must listen at the same place, be registered earlier and stop the
      // listeners after it as well.
      window.addEventListener(type, seen, { capture: true });
      for (const target of [$('.carbon-nav a[data-page="device"]'), $('#profile')]) {
        // Without `cancelable`, `defaultPrevented` would stay false even if the block cancelled
        // the event.
        const event = new Event(type, { bubbles: true, cancelable: true });
        target.dispatchEvent(event);
        expect(event.defaultPrevented).toBe(true);
      }
      expect(seen).not.toHaveBeenCalled();
      // The capture flag must match the one used for adding, or the listener would stay on the
      // shared window.
      window.removeEventListener(type, seen, { capture: true });
      document.removeEventListener(type, seen);
    },
  );

  test('the block lets everything through once connected, and never touches the main region', () => {
    const carbonWindow = startCarbon();
    const seen = vi.fn();
    document.addEventListener('click', seen);
    // Still locked at this point: the main region is left out of the block, so the click gets
    // through to the document.
    click('#main');
    expect(seen).toHaveBeenCalledTimes(1);
    carbonWindow.connectDemo();
    expect(click('.carbon-nav a[data-page="device"]')).toBe(false);
    expect(seen).toHaveBeenCalledTimes(2);
    expect(location.hash).toBe('#device');
    document.removeEventListener('click', seen);
  });

  test('a connected device (readings record) opens the pages like the demo does', () => {
    const window = startCarbon();
    // Set directly on the record, which draws nothing by itself; the render below makes the window
    // act on it.
    window.carbon.deviceTelemetry.connected = true;
    window.korvane.ops.render();
    expect(window.carbon.interfaceConnected()).toBe(true);
    expect(window.main.querySelector('.connection-empty')).toBeNull();
    expect(document.body.classList.contains('device-locked')).toBe(false);
    // The link state does not follow this flag: the pages are open, yet the label still carries
    // `disconnected`.
    expect($('#connection-model').dataset.linkState).toBe('disconnected');
  });
});

describe('the demo connection', () => {
  test('connects after 550 ms onto the Performance page, with the demo readings', () => {
    vi.useFakeTimers();
    // Starts on `#device` so that the later `#performance` proves that connecting changes the
    // route.
    const window = startCarbon({ hash: '#device' });
    addDemoStart();
    startDemo();
    expect(window.carbon.connectionPreview.phase).toBe('connecting');
    expect($('#main h1').textContent).toBe('Connecting…');
    expect($('#main p').textContent).toBe('Please wait…');
    expect($('#main section').classList.contains('is-connecting')).toBe(true);
    expect(window.main.getAttribute('aria-busy')).toBe('true');
    // Focus moves to Cancel, so the pending connection can be stopped from the keyboard at once.
    expect(document.activeElement).toBe($('#device-telemetry [data-action="disconnect-preview"]'));
    expect($('#device-telemetry [data-action="disconnect-preview"]').textContent).toBe('Cancel');
    expect($('#preview-state').textContent).toBe('Connecting…');
    expect(document.body.dataset.connectionPhase).toBe('connecting');

    // Stops at 549 ms, still connecting; the single millisecond after it completes the connection.
    // Together the two steps pin the exact delay.
    vi.advanceTimersByTime(DEMO_CONNECT_MS - 1);
    expect(window.carbon.connectionPreview.phase).toBe('connecting');
    vi.advanceTimersByTime(1);
    expect(window.carbon.connectionPreview.phase).toBe('connected');
    expect(location.hash).toBe('#performance');
    // The Cancel button that held the focus no longer applies, so the focus goes to the page
    // region.
    expect(document.activeElement).toBe(window.main);
    expect(window.main.hasAttribute('aria-busy')).toBe(false);
    expect($('#page-title').textContent).toBe('Performance');
    // The page heading now sits in the toolbar, outside the main region, which still takes its
    // accessible name from it by id.
    expect($('#carbon-toolbar').firstElementChild?.querySelector('#page-title')).not.toBeNull();
    expect(window.main.getAttribute('aria-labelledby')).toBe('page-title');
    expect($('#toolbar-controls').hidden).toBe(false);
    expect($('#demo-controls').hidden).toBe(false);
    expect($('#demo-disconnect').hidden).toBe(false);
    expect($('#connection-model').textContent).toBe('Aerowyn X');
    expect($('#connection-model').dataset.linkState).toBe('demo');
    expect($('#preview-state').textContent).toBe('Demo mode');
    expect(document.title).toBe('Korvane Control · Aerowyn X');
    expect($('#device-telemetry [data-reading="battery"]').dataset.readingLabel).toBe('Battery: 90%');
    expect($('#device-telemetry [data-reading="battery"]').dataset.batteryLevel).toBe('normal');
    expect($('#device-telemetry [data-signal-level]').dataset.signalLevel).toBe('high');
    expect($('#device-telemetry .connection-status').textContent).toBe('Connected');
    expect($('#device-telemetry .connection-status').getAttribute('role')).toBe('status');
    for (const region of document.querySelectorAll('[data-connection-gated]')) expect(region.hasAttribute('inert')).toBe(false);
  });

  test('Cancel within 550 ms leaves it disconnected, and the timer changes nothing afterwards', () => {
    vi.useFakeTimers();
    const window = startCarbon();
    addDemoStart();
    startDemo();
    vi.advanceTimersByTime(300);
    click('#device-telemetry [data-action="disconnect-preview"]');
    expect(window.carbon.connectionPreview).toEqual({ phase: 'disconnected', timer: null });
    // 300 and 1000 ms together are far past the 550 ms, so a timer that was still running would
    // have connected by now.
    vi.advanceTimersByTime(1000);
    expect(window.carbon.connectionPreview.phase).toBe('disconnected');
    expect($('#main h1').textContent).toBe('Connect your device');
  });

  test('a start request while connecting or connected does nothing', () => {
    vi.useFakeTimers();
    const window = startCarbon();
    addDemoStart();
    startDemo();
    // An unchanged handle shows that the second start neither replaced the timer nor began the
    // wait again.
    const timer = window.carbon.connectionPreview.timer;
    startDemo();
    expect(window.carbon.connectionPreview.timer).toBe(timer);
    vi.advanceTimersByTime(DEMO_CONNECT_MS);
    // Moves away from Performance first. Connecting leads to that page, so a hash that stays on
    // `#buttons` shows the third start had no effect.
    openPage(window, 'buttons');
    startDemo();
    expect(window.carbon.connectionPreview.phase).toBe('connected');
    expect(location.hash).toBe('#buttons');
  });

  test('Disconnect demo puts the gate over the current page without changing the route', () => {
    const window = startCarbon();
    window.connectDemo();
    openPage(window, 'device');
    const dialog = $<HTMLDialogElement>('#dialog');
    // Opened so that disconnecting has a dialog to close; it would otherwise remain above the
    // gate.
    window.korvane.ops.openDialog('Open', '<p>x</p>');
    expect(dialog.open).toBe(true);
    click('#demo-disconnect');
    expect(window.carbon.connectionPreview.phase).toBe('disconnected');
    expect(dialog.open).toBe(false);
    // The route is kept although the gate covers the page.
    expect(location.hash).toBe('#device');
    expect($('#main h1').textContent).toBe('Connect your device');
    expect($('#carbon-toolbar').querySelector('#page-title')).toBeNull();
    expect($('#demo-controls').hidden).toBe(true);
    expect(document.body.classList.contains('device-locked')).toBe(true);
  });

  test('disconnecting focuses the top bar’s Connect button when the binding offers it', () => {
    const window = startCarbon({ extra: [bindingWithDevice] });
    window.connectDemo();
    click('#demo-disconnect');
    expect(document.activeElement).toBe($('#device-telemetry [data-action="connect"]'));
  });

  test('hiding the page cancels a pending demo connect', () => {
    vi.useFakeTimers();
    const window = startCarbon();
    addDemoStart();
    startDemo();
    globalThis.window.dispatchEvent(new Event('pagehide'));
    expect(window.carbon.connectionPreview.timer).toBeNull();
    vi.advanceTimersByTime(DEMO_CONNECT_MS);
    // Hiding the page just drops the timer. The phase stays at connecting, unlike after Cancel,
    // which also resets it to disconnected.
    expect(window.carbon.connectionPreview.phase).toBe('connecting');
  });

  test('the profile picker shows only on the Performance page', () => {
    const window = startCarbon();
    window.connectDemo();
    expect($('#toolbar-controls').hidden).toBe(false);
    for (const page of ['buttons', 'macros', 'device']) {
      openPage(window, page);
      expect($('#toolbar-controls').hidden).toBe(true);
      expect($('#page-title').textContent?.toLowerCase()).toBe(page);
      // Each page brings its own heading, and the one from the page before has to leave the
      // toolbar.
      expect(document.querySelectorAll('#carbon-toolbar > .section-heading')).toHaveLength(1);
    }
  });

  test('a redraw of the same page keeps the toolbar heading; a changed heading takes its place', () => {
    const window = startCarbon();
    window.connectDemo();
    const heading = $('#carbon-toolbar > .section-heading');
    window.korvane.ops.render();
    // The same element must remain, not an equal copy, so a redraw does not disturb what is
    // already in the toolbar.
    expect($('#carbon-toolbar > .section-heading')).toBe(heading);
    // The redraw produces a heading in the page as well; it must be gone from there, or the id
    // `page-title` would exist twice.
    expect(window.main.querySelector(':scope > .section-heading')).toBeNull();
    // Makes the kept heading differ from the one the next render produces, which forces the
    // replacement that an unchanged heading is spared.
    heading.querySelector('h1')!.textContent = 'Stale';
    window.korvane.ops.render();
    expect(document.querySelectorAll('#carbon-toolbar > .section-heading')).toHaveLength(1);
    expect($('#page-title').textContent).toBe('Performance');
    expect(window.main.getAttribute('aria-labelledby')).toBe('page-title');
  });
});
