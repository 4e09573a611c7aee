/*
 * Drives the low-battery notice from a virtual mouse's battery to the text on screen. A battery
 * change reaches the host double as a `reportBattery` call, a real `BatteryAlerts` answers whether
 * to warn, and the window shows, updates or hides its notice from that answer. `startBattery`
 * wires these parts together and shares one decision state between the host's answers and the
 * test. Some tests swap the host's answers midway to produce a failed request or a late reply,
 * then read the sent readings and the notice again.
 */
import { describe, expect, test } from 'vitest';
import { BatteryAlerts, batteryAlertsModule, type BatteryAlertReading } from '../../../app/battery-alerts';
import { desktopBatteryModule } from '../../../app/desktop-battery';
import { startWindow } from '../../../app/window-kernel';
import { receiver8k } from '../../../tools/virtual-device';
import { testEnvironment } from '../../doubles/window';
import { $, click, run, startHome, type HomeWindow } from '../desktop-home/fixture';

interface BatteryWindow extends HomeWindow {
  /** The host's decision state, as the host keeps it. */
  alerts: BatteryAlerts;
  /** The readings the window sent, in order. */
  sent(): (BatteryAlertReading | null)[];
  /**
   * Resolves after a further 50 ms of `run`, so by then the reading has normally been sent and
   * answered.
   */
  setBattery(percent: number, charging?: boolean): Promise<void>;
  /** The host switches the setting and pushes the change. */
  setPreference(on: boolean): void;
}

const SERIAL = 'AW-BATTERY';

/** The desktop window with battery reporting, on a host double whose answers come from a real decision state. */
async function startBattery(options: { settings?: () => unknown } = {}): Promise<BatteryWindow> {
  // One instance serves the whole test. Tests that replace the `reportBattery` answer and later
  // put it back go through `window.alerts`, so the memory of an already warned mouse carries over.
  const alerts = new BatteryAlerts();
  let preference = true;
  const window = startHome({
    plugged: [receiver8k({ serialNumber: SERIAL, mouse: { battery: 80 } })],
    extra: [batteryAlertsModule, desktopBatteryModule],
    host: (host) => {
      host.answer('reportBattery', (reading) => ({ warned: alerts.update(reading) }));
      // A `settings` option replaces the whole answer, so a test can also return a promise and
      // hold the settings back.
      host.answer('getSettings', options.settings ?? (() => ({ lowBatteryNotifications: preference })));
    },
  });
  // Lets start-up finish: with the default settings the first reading, 80, has been sent once this
  // returns.
  await run(1500);
  return {
    ...window,
    alerts,
    // Counts requests, not successes: a call whose answer was rejected is listed too. A null entry
    // is the window telling the host that there is no reading.
    sent: () => window.host.callsOf('reportBattery').map(([reading]) => reading as BatteryAlertReading | null),
    async setBattery(percent, charging = false) {
      window.products[0]!.mouse.setBattery(percent, charging);
      await run(50);
    },
    // The decision state is switched before the push, because switching on makes the window report
    // during the push and that report is answered from this state.
    setPreference(on) {
      preference = on;
      alerts.setEnabled(on);
      window.host.push('onSettingsChanged', { lowBatteryNotifications: on });
    },
  };
}

const notice = () => $('.desktop-battery-notice');
/**
 * Null means hidden, not absent: the notice element has to exist or reading `hidden` fails.
 */
const noticeText = () => (notice().hidden ? null : [$('.desktop-battery-title').textContent, $('.desktop-battery-body').textContent]);
const batteries = (window: BatteryWindow) => window.sent().map((reading) => reading?.battery ?? null);

describe('the notice', () => {
  test('is built hidden at the end of the body, untranslated, with a polite status region and a close button', async () => {
    await startBattery();
    expect(document.body.lastElementChild).toBe(notice());
    expect(notice().hidden).toBe(true);
    expect(notice().getAttribute('translate')).toBe('no');
    expect($('.desktop-battery-notice [role="status"]').getAttribute('aria-live')).toBe('polite');
    const close = $('.desktop-battery-notice button.icon-button');
    expect([close.textContent, close.getAttribute('aria-label')]).toEqual(['×', 'Close']);
  });

  // The thresholds differ on purpose: 20 warns and 25 ends the warning. So 19 after 20 belongs to
  // the same warning, and the second 20 counts as a new one because 25 came between.
  test('the virtual battery at 20 shows it once, 19 updates it in place, 25 hides it and 20 shows it again', async () => {
    const window = await startBattery();
    expect(window.sent()[0]).toEqual({ key: `[310,"${SERIAL}"]`, name: 'Aerowyn X', battery: 80, charging: false });
    await window.setBattery(20);
    expect(noticeText()).toEqual(['Low battery', 'Aerowyn X battery is at 20%. Connect your mouse to charge.']);
    const shown = notice();
    await window.setBattery(19);
    // The same element must still be in place, so the new percentage was written into it rather
    // than into a rebuilt notice.
    expect(notice()).toBe(shown);
    expect(noticeText()).toEqual(['Low battery', 'Aerowyn X battery is at 19%. Connect your mouse to charge.']);
    await window.setBattery(25);
    expect(noticeText()).toBeNull();
    await window.setBattery(20);
    expect(noticeText()?.[1]).toContain('20%');
    // Every change went out, including the harmless 80 and 25. The window does not filter by
    // level, since the host's state needs the 25 to end the warning.
    expect(batteries(window)).toEqual([80, 20, 19, 25, 20]);
  });

  // 15 is well under the 20 that warns elsewhere, so the charging flag alone keeps the notice
  // away. The reading is still sent with that flag.
  test('15 % while charging shows nothing', async () => {
    const window = await startBattery();
    await window.setBattery(15, true);
    expect(noticeText()).toBeNull();
    expect(window.sent().at(-1)).toMatchObject({ battery: 15, charging: true });
  });

  test('the close button hides it; the mouse stays warned until it has been back at 25 %', async () => {
    const window = await startBattery();
    await window.setBattery(18);
    click('.desktop-battery-notice button');
    expect(noticeText()).toBeNull();
    // 17 is low but belongs to the warning that was closed at 18, so the notice stays away.
    await window.setBattery(17);
    expect(noticeText()).toBeNull();
    // 30 is past the 25 that ends a warning, which is why 12 may warn again.
    await window.setBattery(30);
    await window.setBattery(12);
    expect(noticeText()?.[1]).toContain('12%');
  });

  // Each row takes the window as an argument because the table is built before any test has
  // started one.
  test.each([
    ['unplugging', (window: BatteryWindow) => window.products[0]!.unplug()],
    ['sleep', (window: BatteryWindow) => window.products[0]!.mouse.fallAsleep()],
    ['paused communication', (window: BatteryWindow) => window.hw.device.emit('communication-paused', { checking: true, snapshot: window.hw.device.snapshot })],
  ])('%s hides it at once and tells the host', async (_name, change) => {
    const window = await startBattery();
    await window.setBattery(20);
    expect(noticeText()).not.toBeNull();
    change(window);
    // A zero wait only lets pending work finish, so the notice may not depend on a delay such as
    // the 50 ms in `setBattery`.
    await run(0);
    expect(noticeText()).toBeNull();
    expect(window.sent().at(-1)).toBeNull();
  });

  test('a language change redraws it in that language', async () => {
    const window = await startBattery();
    await window.setBattery(20);
    document.documentElement.lang = 'de';
    // The redraw follows the `lang` attribute without a new battery reading; the zero wait gives
    // the window its turn to notice the change.
    await run(0);
    expect(noticeText()).toEqual(['Akku schwach', 'Der Akku von Aerowyn X ist bei 20 %. Schließe die Maus zum Laden an.']);
    // A language without a translation of the notice falls back to the English text.
    document.documentElement.lang = 'pt';
    await run(0);
    expect(noticeText()?.[0]).toBe('Low battery');
  });
});

describe('sending readings', () => {
  test('identical readings are sent once; after a failed request the same reading is sent again', async () => {
    const window = await startBattery();
    await window.setBattery(40);
    await window.setBattery(40);
    expect(batteries(window)).toEqual([80, 40]);
    // The failing request is still recorded, but the window must not remember 39 as delivered.
    // That is why 39 appears twice in the final list while 40 appears once.
    window.host.answer('reportBattery', () => Promise.reject(new Error('Untrusted request')));
    await window.setBattery(39);
    window.host.answer('reportBattery', (reading) => ({ warned: window.alerts.update(reading) }));
    await window.setBattery(39);
    expect(batteries(window)).toEqual([80, 40, 39, 39]);
  });

  test('a reading that arrives before the settings is sent once they show the setting on', async () => {
    // Holds the resolver of the pending settings request. It is filled in when the window asks for
    // the settings during `startBattery`, so calling it later releases them.
    let answer: (snapshot: unknown) => void = () => undefined;
    const window = await startBattery({ settings: () => new Promise((resolve) => (answer = resolve)) });
    await window.setBattery(19);
    expect(window.sent()).toEqual([]);
    answer({ lowBatteryNotifications: true });
    await run(0);
    // The initial 80 is missing: while the settings are unknown nothing is queued, and just the
    // latest reading, 19, goes out once they arrive.
    expect(batteries(window)).toEqual([19]);
    expect(noticeText()?.[1]).toContain('19%');
  });

  test('with the setting off nothing is sent and nothing shows', async () => {
    const window = await startBattery({ settings: () => ({ lowBatteryNotifications: false }) });
    await window.setBattery(10);
    expect(window.sent()).toEqual([]);
    expect(noticeText()).toBeNull();
  });

  test('switching the setting off hides the notice; on again, the still-low mouse warns again', async () => {
    const window = await startBattery();
    await window.setBattery(15);
    window.setPreference(false);
    // Checked without any wait, so the notice has to go while the settings push is being handled.
    expect(noticeText()).toBeNull();
    await window.setBattery(14);
    // 14 is held back while the setting is off, yet the window keeps it as the current reading and
    // sends it on switching on, without a further battery change.
    expect(batteries(window)).toEqual([80, 15]);
    window.setPreference(true);
    await run(0);
    expect(batteries(window)).toEqual([80, 15, 14]);
    // The mouse went from 15 to 14 and never reached 25, so this second warning comes from the
    // switch, which makes the decision state forget the first one.
    expect(noticeText()?.[1]).toContain('14%');
  });

  test('a stale answer shows nothing for a mouse that is no longer low', async () => {
    const window = await startBattery();
    let answer: (value: unknown) => void = () => undefined;
    window.host.answer('reportBattery', () => new Promise((resolve) => (answer = resolve)));
    await window.setBattery(19);
    // Keeps the resolver of the request for 19 so that it can be answered after the one for 30.
    const late = answer;
    window.host.answer('reportBattery', (reading) => ({ warned: window.alerts.update(reading) }));
    await window.setBattery(30);
    // The reply says to warn, but it belongs to 19 while the mouse is at 30. The window has to
    // match a reply to the reading it was asked for, not show whatever arrives last.
    late({ warned: true });
    await run(0);
    expect(noticeText()).toBeNull();
  });

  test('an answer that arrives after the setting was switched shows nothing', async () => {
    const window = await startBattery();
    const answers: ((value: unknown) => void)[] = [];
    window.host.answer('reportBattery', () => new Promise((resolve) => answers.push(resolve)));
    await window.setBattery(19);
    window.setPreference(false);
    window.setPreference(true);
    // One request came from the change to 19 and one from switching on again; switching off sends
    // none. Both readings are the same, so comparing readings is not enough to tell the first
    // answer is outdated.
    expect(answers).toHaveLength(2);
    answers[0]!({ warned: true });
    await run(0);
    expect(noticeText()).toBeNull();
    // The second request was made after the last switch, so its answer counts.
    answers[1]!({ warned: true });
    await run(0);
    expect(noticeText()?.[1]).toContain('19%');
  });
});

test('without the bridge the module does nothing at all', () => {
  const korvane = startWindow([desktopBatteryModule], testEnvironment());
  expect(document.querySelector('.desktop-battery-notice')).toBeNull();
  // Read before teardown, so a zero means the module attached nothing, not that it was cleaned up.
  expect(korvane.attachedCount).toBe(0);
  korvane.teardown();
});
