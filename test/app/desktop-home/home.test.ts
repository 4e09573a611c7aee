/*
 * Checks what a user sees on the Home screen and in the top bar as mice are plugged in, fall
 * asleep, go away or fail to connect. A window is started with virtual devices, fake time runs so
 * that discovery can act, and the tests then read the page through small helpers for the title,
 * the rows and the error line. Where a test needs to control the first attempt itself, it uses the
 * bridge's test mode, which keeps the window from connecting at load. Failures are produced with
 * real conflicts, with a mocked device selection or by setting the transport's last error.
 */
import { describe, expect, test, vi } from 'vitest';
import { aerowynN, aerowynX, receiver8k } from '../../../tools/virtual-device';
import { holdLockElsewhere } from '../desktop-korvane-device/session-fixture';
import { $, click, pageTitle, rowValues, run, startHome, topBarStatus } from './fixture';

/**
 * A dash stands for a reading that is not there. Tests compare the whole object, so a missing or
 * an additional row fails too.
 */
const EMPTY_ROWS = { battery: '—', signal: '—', 'mouse-firmware': '—', 'dongle-firmware': '—' };

/**
 * Gives null when the line is absent from the page, which differs from a line that is there with
 * empty text.
 */
function errorLine(): string | null {
  return document.querySelector('.desktop-connection-error')?.textContent ?? null;
}

describe('without a mouse', () => {
  test('Home invites a connection: prompt heading, empty readings, the help button, no picker, no Connect, no current page', async () => {
    startHome({ plugged: [] });
    await run(1500);
    // The address stays untouched without a mouse; #home is set once a connection is made.
    expect(location.hash).toBe('');
    expect(pageTitle()).toBe('Connect your device');
    expect(rowValues()).toEqual(EMPTY_ROWS);
    expect($('.desktop-overview').tagName).toBe('DIV');
    // The plus sign in the selector demands that the help button comes directly after the card.
    expect($('.desktop-overview + [data-action="connection-help"]').textContent).toBe('Can’t connect?');
    expect($('#toolbar-controls').hidden).toBe(true);
    expect($('#device-telemetry').innerHTML).toBe('');
    expect($('#demo-controls').hidden).toBe(true);
    // Home is not an entry of the navigation, so no entry may be marked as the current page.
    expect(document.querySelectorAll('.carbon-nav [aria-current]')).toHaveLength(0);
    expect(errorLine()).toBeNull();
    expect([...document.body.classList]).toEqual(expect.arrayContaining(['desktop-ui', 'desktop-home']));
    expect($('#main').getAttribute('aria-labelledby')).toBe('page-title');
  });

  test('the brand and the model name become links to Home, their content kept', () => {
    // No time is run here: the links have to be in place as soon as the window has started.
    startHome({ plugged: [] });
    const brand = $<HTMLAnchorElement>('.sidebar-brand');
    expect([brand.tagName, brand.getAttribute('href'), brand.getAttribute('aria-label')]).toEqual(['A', '#home', 'Korvane Control home']);
    expect(brand.querySelector('.brand-name')?.textContent).toBe('KORVANE');
    const model = $<HTMLAnchorElement>('.connection-model');
    expect([model.tagName, model.id, model.getAttribute('href'), model.dataset.action, model.getAttribute('translate')]).toEqual([
      'A',
      'connection-model',
      '#home',
      'desktop-home',
      'no',
    ]);
  });

  test('the demo connection does not start', () => {
    const { korvane, carbon } = startHome({ plugged: [] });
    korvane.actions.run('start-connection-preview', document.body, new Event('click'));
    // The phase is read straight after the action, and it shows that the desktop window ignores
    // the request for a demo.
    expect(carbon.connectionPreview.phase).toBe('disconnected');
  });

  test('in test mode nothing connects at load; a supported device plugged in then connects', async () => {
    const { hw, hid } = startHome({ plugged: [receiver8k()], bridge: { testMode: true } });
    // Three seconds is well beyond the one second in which a plugged-in mouse otherwise connects,
    // so the silence is due to test mode.
    await run(3000);
    expect(hw.active).toBe(false);
    // The receiver is still plugged in as well. The name check proves that the newly plugged
    // device was connected, and that two devices being present did not stop it.
    hid.plug(aerowynN());
    await run(1000);
    expect([hw.active, hw.snapshot?.name]).toEqual([true, 'Aerowyn N']);
  });

  test('after the page hides, discovery stays stopped', async () => {
    const { hw, hid } = startHome({ plugged: [] });
    // The plug event afterwards would normally start an attempt, so this shows that hiding the
    // page ends the reaction to new devices too.
    window.dispatchEvent(new Event('pagehide'));
    hid.plug(receiver8k());
    await run(5000);
    expect(hw.active).toBe(false);
  });
});

describe('named elements', () => {
  test('the section, the card and the error line carry their names as ids and classes', async () => {
    // Two mice at once are used on purpose: they produce an error line, so all three elements
    // exist at the same time.
    startHome({ plugged: [aerowynX(), aerowynN()] });
    await run(500);
    for (const name of ['desktop-home-page', 'desktop-overview', 'desktop-connection-error']) {
      // The name is passed as the message, so a failure inside the loop tells which element it
      // was.
      expect(document.getElementById(name)?.classList.contains(name), name).toBe(true);
    }
    expect(document.getElementById('desktop-home-page')?.getAttribute('translate')).toBe('no');
    expect(document.getElementById('desktop-connection-error')?.getAttribute('role')).toBe('status');
  });
});

describe('a plugged-in mouse', () => {
  test('on its receiver connects within a second without a chooser and Home shows its readings', async () => {
    const { hw, hid } = startHome({ plugged: [receiver8k({ mouse: { battery: 64 } })] });
    await run(1000);
    expect(hw.active).toBe(true);
    // An empty request list means that no device chooser was opened; the access granted earlier
    // was enough.
    expect(hid.requests).toEqual([]);
    expect(location.hash).toBe('#home');
    expect(pageTitle()).toBe('Aerowyn X');
    // The battery value comes from the spec above, 64 shown as 64%. The signal word and the dongle
    // version are there because the mouse is reached through a receiver.
    expect(rowValues()).toEqual({ battery: '64%', signal: 'High', 'mouse-firmware': '0.0.2.18', 'dongle-firmware': '1.0.3.7' });
    const card = $<HTMLAnchorElement>('.desktop-overview');
    expect([card.tagName, card.getAttribute('href'), card.dataset.action, card.getAttribute('aria-label')]).toEqual([
      'A',
      '#performance',
      'desktop-open-settings',
      'Aerowyn X: Open settings',
    ]);
    expect(document.querySelector('[data-action="connection-help"]')).toBeNull();
    expect($('#device-telemetry [data-reading="signal"]')).toBeTruthy();
    expect($('#device-telemetry [data-reading="battery"]').getAttribute('aria-label')).toBe('Battery: 64%');
    expect(topBarStatus()).toBe('Connected');
    // The profile picker stays hidden on Home even with a mouse connected. The demo controls are
    // shown, but without their disconnect button.
    expect($('#toolbar-controls').hidden).toBe(true);
    expect($('#demo-controls').hidden).toBe(false);
    expect($('.demo-disconnect').hidden).toBe(true);
  });

  test('on its cable shows no signal word and no dongle version', async () => {
    startHome({ plugged: [aerowynX()] });
    await run(1000);
    // A cable has neither a wireless signal nor a dongle, so these rows keep the dash while the
    // mouse firmware is still shown. The battery row is left out of this comparison.
    expect(rowValues()).toMatchObject({ signal: '—', 'mouse-firmware': '0.0.2.18', 'dongle-firmware': '—' });
  });

  test('a battery change updates the card in place', async () => {
    const { products } = startHome();
    await run(1500);
    const card = $('.desktop-overview');
    products[0]!.mouse.setBattery(42);
    await run(100);
    expect(rowValues().battery).toBe('42%');
    // The same node must still be there: redrawing the card for a new reading would take away the
    // focus of anyone using it by keyboard.
    expect($('.desktop-overview')).toBe(card);
  });

  test('the card opens Performance with the profile picker; the model name returns to Home', async () => {
    startHome();
    await run(1000);
    // Everything after this click is checked without running time, so the page change has to
    // happen within the click.
    click('.desktop-overview');
    expect(location.hash).toBe('#performance');
    expect(document.body.classList.contains('desktop-home')).toBe(false);
    expect($('#toolbar-controls').hidden).toBe(false);
    expect(document.querySelector('.desktop-overview')).toBeNull();
    click('#connection-model');
    expect(location.hash).toBe('#home');
    expect(document.querySelector('.desktop-overview')).toBeTruthy();
    expect($('#toolbar-controls').hidden).toBe(true);
  });

  test('the top bar offers no Disconnect on the settings pages, also while an edit is applied and after it', async () => {
    startHome();
    await run(1000);
    click('.desktop-overview');
    click('[data-setting="rate"][data-value="2000"]');
    // The applying state rewrites the status in the top bar, which could bring the button back. It
    // is therefore checked now and again when the write is done.
    expect($('#preview-state').textContent).toBe('Applying…');
    expect($('.demo-disconnect').hidden).toBe(true);
    await run(1000);
    expect($('.demo-disconnect').hidden).toBe(true);
  });

  test('asleep, the card is a plain block, opening the settings does nothing and the top bar reads Unavailable', async () => {
    const { korvane, products } = startHome();
    await run(1000);
    products[0]!.mouse.fallAsleep();
    await run(100);
    expect($('.desktop-overview').tagName).toBe('DIV');
    expect($('.desktop-overview').hasAttribute('aria-label')).toBe(false);
    expect(topBarStatus()).toBe('Unavailable');
    // Runs the action directly, because the card is no link while the mouse sleeps. The action
    // must refuse by itself and not rely on the missing link.
    korvane.actions.run('desktop-open-settings', $('.desktop-overview'), new MouseEvent('click', { cancelable: true }));
    expect(location.hash).toBe('#home');
    products[0]!.mouse.wakeUp();
    // After waking, the mouse gets more time than the 100 ms allowed for falling asleep, as the
    // connection has to become usable again.
    await run(1500);
    expect($('.desktop-overview').tagName).toBe('A');
    expect(topBarStatus()).toBe('Connected');
  });

  test('unplugged, Home is empty again; plugged again, the mouse reconnects', async () => {
    const { hw, products } = startHome();
    await run(1000);
    products[0]!.unplug();
    await run(100);
    expect(hw.active).toBe(false);
    expect(pageTitle()).toBe('Connect your device');
    expect(rowValues()).toEqual(EMPTY_ROWS);
    expect($('#device-telemetry').innerHTML).toBe('');
    // The same device returns, and no click or chooser is involved in the reconnect.
    products[0]!.replug();
    await run(1000);
    expect(hw.active).toBe(true);
    expect(pageTitle()).toBe('Aerowyn X');
  });

  test('a model name holding markup stays text in the heading and the label', async () => {
    const { korvane, hw } = startHome();
    await run(1000);
    const name = '<img src=x onerror="alert(1)"> & "Aerowyn"';
    // The name is changed in the snapshot and then drawn, so the text takes the same path to the
    // page as a name reported by a device. It contains quotes, an ampersand and a tag to cover
    // both text and attribute.
    hw.snapshot!.name = name;
    korvane.ops.render();
    expect(pageTitle()).toBe(name);
    expect($('.desktop-overview').getAttribute('aria-label')).toBe(`${name}: Open settings`);
    // Matching text alone would not be enough; the absence of an image element shows that the name
    // was not parsed as markup.
    expect(document.querySelector('#main img, #carbon-toolbar img')).toBeNull();
  });
});

describe('failed attempts', () => {
  test('two mice give the one-mouse line, retried no faster than every second, and no notice', async () => {
    const { hw, transport } = startHome({ plugged: [aerowynX(), aerowynN()] });
    // The spy is added after the start, and the first attempts still use the real selection, so
    // the error line comes from a real conflict of two mice.
    const select = vi.spyOn(transport, 'select');
    await run(500);
    expect(errorLine()).toBe('Connect one mouse at a time.');
    expect($('#toast').hidden).toBe(true);
    const times: number[] = [];
    // From here on attempts fail at once and note their time. Date.now follows the fake clock, so
    // the gaps are exact.
    select.mockImplementation(async function (this: typeof transport) {
      times.push(Date.now());
      throw Object.assign(new Error('multiple-devices'), { code: 'multiple-devices' });
    });
    await run(8000);
    // Retries must also go on: at least three within eight seconds.
    expect(times.length).toBeGreaterThanOrEqual(3);
    // Because slice(1) shifts the list by one, times[index] is the attempt before. Attempts at 0,
    // 1000 and 2500 would give gaps of 1000 and 1500, and both pass.
    expect(times.slice(1).every((time, index) => time - (times[index] as number) >= 1000)).toBe(true);
    expect(hw.active).toBe(false);
  });

  test('a mouse held by another program gives the in-use line and no notice', async () => {
    // Test mode keeps the window from connecting at load, which leaves time to take the lock
    // before the first attempt.
    const { hw, locks } = startHome({ plugged: [receiver8k()], bridge: { testMode: true } });
    const release = holdLockElsewhere(locks);
    const shownToasts: string[] = [];
    const toast = $('#toast');
    // A notice that appeared and vanished again would escape the check at the end, so each change
    // of the toast's content is recorded.
    new MutationObserver(() => shownToasts.push(toast.textContent ?? '')).observe(toast, { childList: true, characterData: true, subtree: true });
    void (window as unknown as { KorvaneDesktopTransport: { discover(): Promise<void> } }).KorvaneDesktopTransport.discover();
    await run(1000);
    expect(hw.active).toBe(false);
    expect(errorLine()).toBe('Close other mouse configuration tabs or apps, then try again.');
    expect(toast.hidden).toBe(true);
    expect(shownToasts).toEqual([]);
    release();
    // Nobody asks for a new attempt after the release: a retry finds the lock free, connects and
    // removes the error line.
    await run(2500);
    expect(hw.active).toBe(true);
    expect(errorLine()).toBeNull();
  });

  // The code has priority over the name. A DOMException also carries a numeric code, 8 for
  // NotFoundError, but the name is what must be kept here.
  test.each([
    ['a coded failure', Object.assign(new Error('taken'), { code: 'in-use' }), 'in-use'],
    ['a named failure', new DOMException('gone', 'NotFoundError'), 'NotFoundError'],
    ['a plain Error', new Error('boom'), 'Error'],
  ])('%s of the device listing is kept by its code, else its name, and shows a line', async (_kind, failure, code) => {
    const { transport } = startHome({ plugged: [receiver8k()], bridge: { testMode: true } });
    // Every attempt fails the same way, so a retry within the 100 ms cannot clear the error again.
    vi.spyOn(transport, 'select').mockRejectedValue(failure);
    void transport.discover();
    await run(100);
    expect(transport.lastError).toBe(code);
    expect(errorLine()).not.toBeNull();
  });

  test.each([
    ['unsupported-dpi-stages', 'The mouse reports more than four DPI stages. No settings were changed. Contact Korvane for recovery help.'],
    ['multiple-devices', 'Connect one mouse at a time.'],
    ['in-use', 'Close other mouse configuration tabs or apps, then try again.'],
    ['NetworkError', 'Unable to communicate with the device. Close other mouse configuration apps and try again.'],
  ])('the code %s shows its line under the card', (code, line) => {
    // With no device and in test mode, no attempt is expected to overwrite the error that the test
    // sets by hand.
    const { korvane, transport } = startHome({ plugged: [], bridge: { testMode: true } });
    transport.lastError = code;
    korvane.ops.render();
    expect(errorLine()).toBe(line);
    // The line belongs after the help button, which itself follows the card.
    expect($('.desktop-connection-error').previousElementSibling?.matches('[data-action="connection-help"]')).toBe(true);
    transport.lastError = null;
    korvane.ops.render();
    expect(errorLine()).toBeNull();
  });
});

describe('words', () => {
  test('a language change redraws Home in that language; a language without words shows English', async () => {
    startHome({ plugged: [], bridge: { testMode: true } });
    document.documentElement.lang = 'de';
    // Zero milliseconds are enough, but the turn is needed: the redraw does not happen within the
    // assignment of the language.
    await run(0);
    expect(pageTitle()).toBe('Gerät verbinden');
    expect($('[data-home-row="battery"] .desktop-overview-label').textContent).toBe('Akku');
    // Coming from German, the page has to return to English and not keep the words it showed
    // before.
    document.documentElement.lang = 'pt';
    await run(0);
    expect(pageTitle()).toBe('Connect your device');
    expect($('[data-home-row="signal"] .desktop-overview-label').textContent).toBe('Wireless signal');
  });

  test('the signal word follows the language', async () => {
    startHome();
    await run(1500);
    // The signal is a word chosen from a reading, so it has to be translated again from that
    // reading: High becomes Élevé. The model name in the label stays as it is.
    document.documentElement.lang = 'fr';
    await run(0);
    expect(rowValues().signal).toBe('Élevé');
    expect($('.desktop-overview').getAttribute('aria-label')).toBe('Aerowyn X: Ouvrir les réglages');
  });
});
