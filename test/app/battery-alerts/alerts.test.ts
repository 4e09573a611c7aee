/*
 * Checks when a low battery leads to a warning and what text goes with it. Series of readings go
 * through a BatteryAlerts object and the booleans from update are compared in order, since an
 * answer depends on earlier readings: a warned mouse stays silent until it re-arms. The message
 * tests call batteryMessage directly, and the last test starts a window with the module to look at
 * the published names.
 */
import { describe, expect, test } from 'vitest';
import {
  BATTERY_MESSAGES,
  BatteryAlerts,
  KorvaneBatteryAlerts,
  batteryAlertsModule,
  batteryMessage,
  type BatteryAlertReading,
} from '../../../app/battery-alerts';
import { startWindow } from '../../../app/window-kernel';
import { testEnvironment } from '../../doubles/window';

/**
 * Defaults to one valid mouse off the charger. The shared key matters: readings built without a
 * key override count as the same mouse.
 */
const reading = (battery: number, overrides: Partial<BatteryAlertReading> = {}): BatteryAlertReading => ({
  key: '[310,"AW-1"]',
  name: 'Aerowyn X',
  battery,
  charging: false,
  ...overrides,
});

/** The warnings a series of readings of one mouse gives. */
function warnings(alerts: BatteryAlerts, series: readonly (number | [number, boolean])[]): boolean[] {
  // A bare number is a reading off the charger; a pair adds the charging flag. The steps must run
  // in order, since update remembers earlier ones.
  return series.map((step) => (Array.isArray(step) ? alerts.update(reading(step[0], { charging: step[1] })) : alerts.update(reading(step))));
}

describe('decisions', () => {
  test('21, 20, 22, 19 warn once; 25 then 20 warn again', () => {
    // 20 is the highest level that warns. 22 lies below the re-arm level of 25, so 19 stays
    // silent; 25 clears the mark and the next 20 warns again.
    expect(warnings(new BatteryAlerts(), [21, 20, 22, 19, 25, 20])).toEqual([false, true, false, false, false, true]);
  });

  test('the band of 21 to 24 neither warns nor re-arms', () => {
    expect(warnings(new BatteryAlerts(), [18, 24, 21, 17, 26, 14])).toEqual([true, false, false, false, false, true]);
  });

  test('15 % while charging gives no warning; a warned mouse charging at 15 % and unplugged at 16 % is not warned again', () => {
    expect(warnings(new BatteryAlerts(), [[15, true]])).toEqual([false]);
    // 19 sets the mark, and the charging 15 gives nothing but leaves the mark in place, so 16 off
    // the charger is silent. Had charging alone cleared it, 16 would warn a second time.
    expect(warnings(new BatteryAlerts(), [19, [15, true], 16])).toEqual([true, false, false]);
  });

  test('a charging reading of 25 % or more re-arms', () => {
    expect(warnings(new BatteryAlerts(), [19, [30, true], 18])).toEqual([true, false, true]);
  });

  test('after 33 mice have been warned the first one is forgotten and warns again at once', () => {
    const alerts = new BatteryAlerts();
    const mice = Array.from({ length: 33 }, (_, index) => reading(10, { key: `[310,"AW-${index}"]` }));
    expect(mice.map((mouse) => alerts.update(mouse))).toEqual(Array(33).fill(true));
    // 32 keys are kept, in the order they were warned. Asking about mouse 1 gives false and does
    // not move it up, so when mouse 0 warns again and needs a place, mouse 1 is the one dropped:
    // mouse 2 is still remembered and mouse 1 warns.
    expect(alerts.update(mice[1]!)).toBe(false);
    expect(alerts.update(mice[0]!)).toBe(true);
    expect(alerts.update(mice[2]!)).toBe(false);
    expect(alerts.update(mice[1]!)).toBe(true);
  });

  test('setEnabled(true) while enabled keeps the warned keys; off then on forgets them', () => {
    const alerts = new BatteryAlerts();
    alerts.update(reading(10));
    alerts.setEnabled(true);
    expect(alerts.update(reading(10))).toBe(false);
    alerts.setEnabled(false);
    expect(alerts.update(reading(10))).toBe(false);
    alerts.setEnabled(true);
    expect(alerts.update(reading(10))).toBe(true);
  });

  test('while disabled a reading of 25 % or more still re-arms', () => {
    const alerts = new BatteryAlerts();
    alerts.update(reading(10));
    alerts.setEnabled(false);
    alerts.setEnabled(false);
    alerts.update(reading(30));
    alerts.setEnabled(true);
    expect(alerts.update(reading(10))).toBe(true);
  });

  test('update(null) gives false, also while disabled', () => {
    const alerts = new BatteryAlerts();
    expect(alerts.update(null)).toBe(false);
    alerts.setEnabled(false);
    expect(alerts.update(null)).toBe(false);
  });

  test.each([
    ['a fractional battery', reading(20.5)],
    ['a battery as text', { ...reading(20), battery: '20' }],
    ['a battery above 100', reading(101)],
    ['an empty key', reading(20, { key: '' })],
    ['a key of 257 characters', reading(20, { key: 'k'.repeat(257) })],
    ['a name of only blanks', reading(20, { name: '   ' })],
    ['a name of 121 characters', reading(20, { name: 'n'.repeat(121) })],
    ['a name with a control character', reading(20, { name: 'Aerowyn\u0007X' })],
    ['a name with DEL', reading(20, { name: 'Aerowyn\u007f' })],
    ['charging as text', { ...reading(20), charging: 'false' }],
    ['a list', ['[310,""]', 'Aerowyn X', 20, false]],
    ['a number', 20],
    ['nothing', undefined],
  ])('%s fails with "Invalid battery reading" and changes nothing', (_name, value) => {
    const alerts = new BatteryAlerts();
    expect(() => alerts.update(value)).toThrow('Invalid battery reading');
    // In the cases that use the default key, this valid 20 still warns, so the refused reading
    // left no mark behind. A mark set before the checks had finished would make this false.
    expect(alerts.update(reading(20))).toBe(true);
  });

  test('edges that are valid: key of 256, name of 120, battery 0 and 100', () => {
    const alerts = new BatteryAlerts();
    expect(alerts.update(reading(0, { key: 'k'.repeat(256), name: 'n'.repeat(120) }))).toBe(true);
    expect(alerts.update(reading(100))).toBe(false);
  });

  test.each([[1], ['true'], [null], [undefined]])('setEnabled(%o) fails with "Invalid notification preference"', (value) => {
    expect(() => new BatteryAlerts().setEnabled(value)).toThrow('Invalid notification preference');
  });
});

describe('messages', () => {
  test('the English body names the model first, the percent sign right after the number', () => {
    expect(batteryMessage(reading(17))).toEqual({ title: 'Low battery', body: 'Aerowyn X battery is at 17%. Connect your mouse to charge.' });
  });

  // The lookup goes by exact, own key. Plain objects inherit 'constructor' from their prototype,
  // so a bare property read would find a function instead of a title and body pair.
  test.each([['pt'], ['EN'], ['constructor'], ['']])('a language without an entry (%o) gives the English pair', (locale) => {
    expect(batteryMessage(reading(9), locale)).toEqual(batteryMessage(reading(9), 'en'));
  });

  test('every language has a title and a body with each placeholder once', () => {
    expect(Object.keys(BATTERY_MESSAGES).sort()).toEqual(['de', 'en', 'es', 'fr', 'ja', 'ko', 'ru', 'th', 'zh-CN']);
    for (const [title, body] of Object.values(BATTERY_MESSAGES)) {
      expect(title.length).toBeGreaterThan(0);
      // Splitting on a placeholder gives two parts exactly when it occurs once; one part means it
      // is absent, three that it is repeated.
      expect(body.split('{name}')).toHaveLength(2);
      expect(body.split('{battery}')).toHaveLength(2);
    }
  });

  test('a name holding placeholders or replacement patterns stays as it is', () => {
    // Filling {battery} in a second pass after {name} would turn the name's own '{battery}' into
    // 12, and a replacement string given to String.replace would expand $& to the matched text.
    // Both must come through untouched.
    const { body } = batteryMessage(reading(12, { name: '{battery} $& $1' }), 'de');
    expect(body).toBe('Der Akku von {battery} $& $1 ist bei 12 %. Schließe die Maus zum Laden an.');
  });
});

test('the window publishes both names', () => {
  const korvane = startWindow([batteryAlertsModule], testEnvironment());
  expect(korvane.require('KorvaneBatteryAlerts')).toBe(KorvaneBatteryAlerts);
  expect(Object.keys(KorvaneBatteryAlerts)).toEqual(['BatteryAlerts', 'batteryMessage']);
  expect((window as unknown as Record<string, unknown>).KorvaneBatteryAlerts).toBe(KorvaneBatteryAlerts);
  korvane.teardown();
});
