/*
 * Checks the conversions between hex text, RGB channels and HSV. Channels run from 0 to 255, hue
 * in degrees from 0 to below 360, and saturation and value from 0 to 1. A grey has no hue of its
 * own, so the conversion takes one from the caller and falls back to 0.
 */
import { describe, expect, test } from 'vitest';
import { hexFromHsv, hexFromRgb, hsvFromHex, rgbFromHex, validDpiColor } from '../../../app/dpi-colors/colors';

describe('colour texts', () => {
  test.each([
    ['#0A0AFF', true],
    ['#0a0aff', true],
    ['0A0AFF', false],
    ['#0AF', false],
    ['#0A0AFFF', false],
    [' #0A0AFF', false],
    ['#0A0AFG', false],
    [null, false],
  ])('%s is a stage colour: %s', (text, valid) => {
    expect(validDpiColor(text)).toBe(valid);
  });

  test('reads channels from either case and writes upper case', () => {
    expect(rgbFromHex('#0a0aff')).toEqual([10, 10, 255]);
    expect(hexFromRgb([10, 10, 255])).toBe('#0A0AFF');
  });

  test('rounds each channel to the nearest whole number, halves upwards', () => {
    // 127.5 becomes 128 (80), 0.5 becomes 1, and 254.49 drops to 254 (FE).
    expect(hexFromRgb([127.5, 0.5, 254.49])).toBe('#8001FE');
    expect(hexFromRgb([0.4999, 1.5, 2.5])).toBe('#000203');
  });
});

describe('HSV from a colour', () => {
  test('a saturated blue', () => {
    const { h, s, v } = hsvFromHex('#0A0AFF');
    expect(h).toBe(240);
    // The largest channel is 255 and the smallest 10, so saturation is (255 - 10) / 255.
    expect(s).toBeCloseTo(245 / 255, 12);
    expect(v).toBe(1);
  });

  test.each([
    ['#FF0000', 0],
    ['#FFFF00', 60],
    ['#00FF00', 120],
    ['#00FFFF', 180],
    ['#0000FF', 240],
    ['#FF00FF', 300],
  ])('%s has hue %i', (hex, hue) => {
    expect(hsvFromHex(hex).h).toBeCloseTo(hue, 9);
  });

  test('a hue just below red stays in 0 up to 360', () => {
    // Blue at 128 puts the hue 60 * 128 / 255, about 30.1 degrees, below red: 329.9 once wrapped,
    // not -30.1.
    const { h } = hsvFromHex('#FF0080');
    expect(h).toBeGreaterThan(329);
    expect(h).toBeLessThan(360);
  });

  test.each([
    ['#808080', 123, { h: 123, s: 0, v: 128 / 255 }],
    ['#000000', 50, { h: 50, s: 0, v: 0 }],
    ['#FFFFFF', 200, { h: 200, s: 0, v: 1 }],
  ])('the grey %s keeps the given hue', (hex, hue, hsv) => {
    expect(hsvFromHex(hex, hue)).toEqual(hsv);
  });

  test('a grey without a given hue has hue 0', () => {
    expect(hsvFromHex('#333333').h).toBe(0);
  });
});

describe('a colour from HSV', () => {
  test.each([
    [30, '#FF8000'],
    [90, '#80FF00'],
    [150, '#00FF80'],
    [210, '#0080FF'],
    [270, '#8000FF'],
    [330, '#FF0080'],
  ])('hue %i at full saturation and brightness is %s (127.5 rounds up)', (h, hex) => {
    // Hue 30 lies halfway between red and yellow, so green is 0.5 * 255 = 127.5, which rounds to
    // 128.
    expect(hexFromHsv({ h, s: 1, v: 1 })).toBe(hex);
  });

  test('half brightness red rounds 127.5 up', () => {
    expect(hexFromHsv({ h: 0, s: 1, v: 0.5 })).toBe('#800000');
  });

  test('no saturation gives the grey of the brightness whatever the hue', () => {
    expect(hexFromHsv({ h: 250, s: 0, v: 128 / 255 })).toBe('#808080');
  });

  test.each(['#0A0AFF', '#FF4444', '#33CC66', '#FFAA00', '#123456', '#FEDCBA', '#010203'])(
    '%s survives the round trip',
    (hex) => {
      expect(hexFromHsv(hsvFromHex(hex))).toBe(hex);
    },
  );
});
