import { basename, dirname } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { BatteryAlertReading } from '../../../app/battery-alerts/alerts';
import { startMemoryHost, type MemoryHost, type MemoryHostOptions } from './rig';

const reading = (battery: number, overrides: Partial<BatteryAlertReading> = {}): BatteryAlertReading => ({
  key: '[310,"AW-1"]',
  name: 'Aerowyn X',
  battery,
  charging: false,
  ...overrides,
});

/** The host with its own battery alerts, its window in the background. */
async function backgroundHost(options: MemoryHostOptions = {}): Promise<MemoryHost> {
  const rig = await startMemoryHost(options);
  rig.window.hide();
  return rig;
}

const report = (rig: MemoryHost, value: BatteryAlertReading | null) => rig.call('desktop:battery', value) as Promise<{ warned: boolean }>;
const shown = (rig: MemoryHost) => rig.shell.notifications.filter((notification) => !notification.closed);

describe('the battery notification', () => {
  test('a new warning shows one silent notification in the stored language; a click shows the window', async () => {
    const rig = await backgroundHost({ settings: { locale: 'de' } });
    expect(await report(rig, reading(21))).toEqual({ warned: false });
    expect(await report(rig, reading(20))).toEqual({ warned: true });
    expect(await report(rig, reading(19))).toEqual({ warned: false });
    expect(rig.shell.notifications.map(({ title, body, silent }) => ({ title, body, silent }))).toEqual([
      { title: 'Akku schwach', body: 'Der Akku von Aerowyn X ist bei 20 %. Schließe die Maus zum Laden an.', silent: true },
    ]);
    rig.shell.notifications[0]!.click();
    expect(rig.window.isVisible()).toBe(true);
  });

  test.each([
    ['the window has the focus', { env: {} }, (rig: MemoryHost) => rig.window.show()],
    ['in test mode', { env: { KORVANE_TEST_MODE: '1' } }, () => undefined],
    ['where the system shows none', { env: {}, notifications: false }, () => undefined],
  ])('none shows while %s, but the window still hears of the warning', async (_case, options, prepare) => {
    const rig = await backgroundHost(options);
    prepare(rig);
    expect(await report(rig, reading(12))).toEqual({ warned: true });
    expect(rig.shell.notifications).toEqual([]);
  });

  test.each([
    ['linux', 'icon.png'],
    ['win32', 'icon.ico'],
    ['darwin', 'icon-mac.png'],
  ])('on %s the notification carries the app icon %s of the assets folder', async (platform, icon) => {
    const rig = await backgroundHost({ platform });
    await report(rig, reading(10));
    const [[options]] = rig.shell.callsOf('system.showNotification') as [[{ icon?: string }]];
    expect([basename(dirname(options.icon!)), basename(options.icon!)]).toEqual(['assets', icon]);
  });

  test('a second mouse’s warning closes the first one’s notification', async () => {
    const rig = await backgroundHost();
    await report(rig, reading(18));
    await report(rig, reading(19, { key: '[404,"AW-2"]', name: 'Aerowyn N' }));
    expect(rig.shell.notifications.map((notification) => [notification.body.startsWith('Aerowyn X'), notification.closed])).toEqual([
      [true, true],
      [false, false],
    ]);
  });

  test.each([
    ['a null reading', null],
    ['a charging reading', reading(15, { charging: true })],
    ['a reading above 20 %', reading(22)],
  ])('%s closes the shown notification', async (_case, next) => {
    const rig = await backgroundHost();
    await report(rig, reading(18));
    await report(rig, next);
    expect(shown(rig)).toEqual([]);
  });

  test('switching the setting off closes the notification and forgets the mouse; on again, it warns again', async () => {
    const rig = await backgroundHost();
    await report(rig, reading(18));
    await rig.call('desktop:set-setting', { lowBatteryNotifications: false });
    expect(shown(rig)).toEqual([]);
    expect(await report(rig, reading(17))).toEqual({ warned: false });
    await rig.call('desktop:set-setting', { lowBatteryNotifications: true });
    expect(await report(rig, reading(17))).toEqual({ warned: true });
    expect(shown(rig)).toHaveLength(1);
  });

  test('a stored setting that is off keeps every reading from warning from the start', async () => {
    const rig = await backgroundHost({ settings: { lowBatteryNotifications: false } });
    expect(await report(rig, reading(5))).toEqual({ warned: false });
  });

  test('an invalid reading is refused with the decision state’s message', async () => {
    const rig = await backgroundHost();
    expect(await rig.refusal('desktop:battery', reading(20, { name: ' ' }))).toBe('Invalid battery reading');
  });
});
