/*
 * Checks the calculations and markup builders behind the carbon desktop page with plain inputs,
 * comparing the returned values and markup text. Tables of cases probe the edges: rounding,
 * clamping, missing readings and malformed records. The normalisation tests start from a fresh
 * default record with a few fields overridden and share one list of fallback colours. The
 * placement, alignment and scroll tests pass measurements in as numbers, so they need no laid-out
 * page.
 */
import { describe, expect, test } from 'vitest';
import { defaults, type ProfileSettings } from '../../../app/app';
import {
  clampTiming,
  dpiAtPosition,
  dpiStopIndex,
  dpiStops,
  intervalNote,
  isValidManualDpi,
  manualDpiProblem,
  normalizeAxes,
  roundDpi,
  steppedTiming,
} from '../../../app/desktop-carbon/dpi';
import { infoAlignOffset, type TitleMetrics } from '../../../app/desktop-carbon/heading-align';
import { cIcon } from '../../../app/desktop-carbon/icons';
import { trimmedReserve } from '../../../app/desktop-carbon/disclosures';
import {
  batteryIconMarkup,
  batteryReading,
  signalBarsMarkup,
  signalReading,
  telemetryControl,
} from '../../../app/desktop-carbon/readings';
import { placeInfo, type Box } from '../../../app/desktop-carbon/tooltips';

/**
 * Fallbacks go by position: a bad colour at index 1 takes the default at index 1.
 */
const DEFAULT_COLORS = defaults().dpiColors;

describe('battery reading', () => {
  // Readings are rounded to a whole percent and held within 0–100, so 100.4 and 130 both read 100%
  // and full. The low level ends at 20: 20.4 reads 20 and stays low, while 21 is normal.
  test.each([
    [20, 20, '20%', 'low'],
    [21, 21, '21%', 'normal'],
    [0, 0, '0%', 'low'],
    [99, 99, '99%', 'normal'],
    [100, 100, '100%', 'full'],
    [100.4, 100, '100%', 'full'],
    [130, 100, '100%', 'full'],
    [-5, 0, '0%', 'low'],
    [20.4, 20, '20%', 'low'],
  ])('%s reads %s (%s, %s)', (battery, value, text, level) => {
    const reading = batteryReading({ battery, signalBars: null });
    expect(reading).toEqual({ value, text, label: `Battery: ${text}`, level });
  });

  // Zero is a real reading, but these inputs carry none. Infinity is therefore not clamped to 100
  // the way 130 is.
  test.each([null, Number.NaN, Infinity])('%s is unavailable with a dash', (battery) => {
    expect(batteryReading({ battery, signalBars: null })).toEqual({
      value: null,
      text: '—',
      label: 'Battery: unavailable',
      level: 'unavailable',
    });
  });

  test('charging is named in the label; without a value the label stays unavailable', () => {
    expect(batteryReading({ battery: 64, charging: true, signalBars: null }).label).toBe('Battery: 64% · Charging');
    expect(batteryReading({ battery: null, charging: true, signalBars: null }).label).toBe('Battery: unavailable');
  });
});

describe('battery icon', () => {
  // Returns the fill width as text, or null when the markup has no fill, which the second test
  // relies on. The class must precede the width in the same tag; excluding ">" keeps the match
  // from running into the next element.
  const fillWidth = (markup: string) => /class="battery-fill"[^>]*width="([^"]+)"/.exec(markup)?.[1] ?? null;

  // The width is battery ÷ 100 × 11, so 33 gives 3.63. Comparing text also rules out a long
  // floating-point tail in the attribute.
  test.each([
    [100, '11'],
    [50, '5.5'],
    [33, '3.63'],
    [1, '0.11'],
  ])('a battery of %s fills %s of the 11 inner units', (battery, width) => {
    expect(fillWidth(batteryIconMarkup({ battery, signalBars: null }).text)).toBe(width);
  });

  test('no reading draws no fill; charging draws the bolt in place of the fill, whatever the value', () => {
    expect(fillWidth(batteryIconMarkup({ battery: null, signalBars: null }).text)).toBeNull();
    // With null there would be no fill anyway, so 80 is the case that proves the bolt replaces it;
    // null proves the bolt needs no reading.
    for (const battery of [null, 80]) {
      const markup = batteryIconMarkup({ battery, charging: true, signalBars: null }).text;
      expect(markup).toContain('battery-bolt');
      expect(fillWidth(markup)).toBeNull();
    }
  });
});

describe('signal reading', () => {
  // Whole counts are held within 0–4, so 7 counts as 4 and −2 as 0. Two counts share the low level
  // and two the medium one; high needs all four bars.
  test.each([
    [0, 0, 'low', 'Low'],
    [1, 1, 'low', 'Low'],
    [2, 2, 'medium', 'Medium'],
    [3, 3, 'medium', 'Medium'],
    [4, 4, 'high', 'High'],
    [7, 4, 'high', 'High'],
    [-2, 0, 'low', 'Low'],
  ])('%s bars count %s (%s)', (signalBars, count, level, word) => {
    expect(signalReading({ battery: null, signalBars })).toEqual({ count, level, label: `Wireless signal: ${word}` });
  });

  // A fractional count is refused, not rounded, unlike a battery value of 20.4.
  test.each([2.5, null, Number.NaN])('%s is unavailable', (signalBars) => {
    expect(signalReading({ battery: null, signalBars })).toEqual({
      count: null,
      level: 'unavailable',
      label: 'Wireless signal: unavailable',
    });
  });

  test.each([
    [0, 0],
    [1, 1],
    [3, 3],
    [7, 4],
    [2.5, 0],
  ])('%s bars light %s of the four bars', (signalBars, lit) => {
    const markup = signalBarsMarkup({ battery: null, signalBars }).text;
    // This pattern matches lit and unlit bars alike: four are drawn even for 2.5, which lights
    // none.
    expect(markup.match(/class="signal-bar( is-active)?"/g)).toHaveLength(4);
    // A global match returns null when nothing is found, so the empty array stands in for zero lit
    // bars.
    expect(markup.match(/signal-bar is-active/g) ?? []).toHaveLength(lit);
  });

  test('a decorative icon is hidden from assistive technology, otherwise it is an image named by the label', () => {
    expect(signalBarsMarkup({ battery: null, signalBars: 4 }, true).text).toContain('aria-hidden="true"');
    expect(signalBarsMarkup({ battery: null, signalBars: 4 }).text).toContain('role="img" aria-label="Wireless signal: High"');
  });
});

describe('reading buttons', () => {
  test('the top-bar battery reading carries its label and level and a caption; the compact one has no caption', () => {
    const top = telemetryControl('battery', { battery: 15, signalBars: null }).text;
    expect(top).toContain('data-reading="battery"');
    expect(top).toContain('data-reading-label="Battery: 15%"');
    expect(top).toContain('aria-label="Battery: 15%"');
    expect(top).toContain('data-battery-level="low"');
    expect(top).toContain('>Battery</span>');
    expect(telemetryControl('battery', { battery: 15, signalBars: null }, true).text).not.toContain('telemetry-caption');
  });

  test('the signal reading shows decorative bars and has no action', () => {
    const markup = telemetryControl('signal', { battery: null, signalBars: 2 }).text;
    expect(markup).toContain('data-reading-label="Wireless signal: Medium"');
    expect(markup).toContain('data-signal-level="medium" aria-hidden="true"');
    expect(markup).not.toContain('data-action');
  });
});

describe('line icons', () => {
  test.each(['info', 'signal', 'battery', 'arrow', 'usb', 'mouse'])('%s is drawn, decorative', (name) => {
    const markup = cIcon(name).text;
    // An unknown name also yields an svg tag, so the pattern asks for a shape inside it as well.
    expect(markup).toMatch(/<svg [^>]*aria-hidden="true"[^>]*>.*<(path|rect|circle) /);
  });

  // Apart from the first, these names exist on every ordinary object through its prototype. A
  // plain property lookup would find those inherited members instead of reporting a missing icon.
  test.each(['nope', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])('%s gives an empty icon', (name) => {
    expect(cIcon(name).text).toMatch(/^<svg [^>]*><\/svg>$/);
  });
});

describe('DPI stops', () => {
  test('251 rising stops in four bands', () => {
    // The figures fit steps of 50 up to 6400, 100 up to 12800, 200 up to 19200 and 400 up to
    // 30000: 128 + 64 + 32 + 27 = 251 stops. The indexes checked below lie on both sides of each
    // change of step.
    expect(dpiStops).toHaveLength(251);
    expect(dpiStops.every((stop, index) => index === 0 || stop > (dpiStops[index - 1] as number))).toBe(true);
    expect([dpiStops[127], dpiStops[128], dpiStops[191], dpiStops[192], dpiStops[223], dpiStops[224]]).toEqual([
      6400, 6500, 12800, 13000, 19200, 19600,
    ]);
  });

  // Positions outside 0–250 go to the nearer end, and 127.4 is taken as 127, so the result is a
  // stop and not a value between two.
  test.each([
    [0, 50],
    [127, 6400],
    [128, 6500],
    [250, 30000],
    [-4, 50],
    [300, 30000],
    [127.4, 6400],
  ])('slider position %s stores %s', (position, dpi) => {
    expect(dpiAtPosition(position)).toBe(dpi);
  });

  // 6450 lies 50 from both 6400 and 6500 and shows at the lower one; 13100 and 19400 are ties too.
  // The index is only where the slider stands, since 6450 itself is no stop but may still be
  // typed.
  test.each([
    [6450, 127],
    [13100, 192],
    [50, 0],
    [30000, 250],
    [6400, 127],
    [19400, 223],
  ])('%s shows the stop at %s (the lower of two equally near stops)', (dpi, index) => {
    expect(dpiStopIndex(dpi)).toBe(index);
  });

  // Values go to the nearest multiple of 50, halves upward, within 50–30,000: 125 ÷ 50 = 2.5
  // becomes 3 and stores 150, while 1024 ÷ 50 = 20.48 becomes 20 and stores 1000.
  test.each([
    [20, 50],
    [40000, 30000],
    [125, 150],
    [1024, 1000],
  ])('an edit of %s stores %s', (value, stored) => {
    expect(roundDpi(value)).toBe(stored);
  });
});

describe('typed DPI', () => {
  // Typed text is refused with a reason instead of corrected: 125, which roundDpi turns into 150,
  // is an error here. Blank text needs its own check, because Number turns it into 0 and it would
  // get the range message.
  test.each([
    ['', 'Enter a DPI value.'],
    ['   ', 'Enter a DPI value.'],
    ['abc', 'Enter a DPI value.'],
    ['0', 'Use 50–30,000 DPI.'],
    ['30050', 'Use 50–30,000 DPI.'],
    ['-100', 'Use 50–30,000 DPI.'],
    ['125', 'Use 50-DPI increments.'],
    ['100.5', 'Use 50-DPI increments.'],
  ])('%j is refused with %s', (text, message) => {
    expect(manualDpiProblem(text)).toBe(message);
    expect(isValidManualDpi(text)).toBe(false);
  });

  // Text is judged by the number it stands for, so surrounding spaces are harmless and '1e3'
  // counts as 1000.
  test.each(['50', '6450', ' 800 ', '1e3', '30000'])('%j is accepted', (text) => {
    expect(isValidManualDpi(text)).toBe(true);
  });
});

describe('axis normalisation', () => {
  // An override replaces a whole field, arrays included. The loose parameter type and the cast let
  // a test insert values that ProfileSettings forbids.
  function settings(overrides: Partial<ProfileSettings> & Record<string, unknown> = {}): ProfileSettings {
    return { ...defaults(), ...overrides } as ProfileSettings;
  }

  test('a fresh record gains linked Y values equal to X', () => {
    const record = normalizeAxes(settings(), DEFAULT_COLORS);
    expect(record.splitDpi).toBe(false);
    expect(record.dpiY).toEqual([400, 800, 1600, 3200]);
    // Identity matters here: with one shared array, changing an X value in place would change Y as
    // well.
    expect(record.dpiY).not.toBe(record.dpi);
  });

  test('linked axes copy X over stored Y values; split ones keep them, rounded and clamped', () => {
    expect(normalizeAxes(settings({ dpiY: [1, 2, 3, 4] }), DEFAULT_COLORS).dpiY).toEqual([400, 800, 1600, 3200]);
    // Entry by entry, 420 rounds to 400, 'x' gives way to the 800 that X holds at that index,
    // 40000 drops to 30000 and 10 rises to 50.
    const split = normalizeAxes(settings({ splitDpi: true, dpiY: [420, 'x', 40000, 10] as never }), DEFAULT_COLORS);
    expect(split.dpiY).toEqual([400, 800, 30000, 50]);
  });

  test('a Y list of another length is replaced by a copy of X; a flag that is no flag becomes false', () => {
    const record = normalizeAxes(settings({ splitDpi: 'yes' as never, dpiY: [900] }), DEFAULT_COLORS);
    expect(record.splitDpi).toBe(false);
    expect(record.dpiY).toEqual([400, 800, 1600, 3200]);
    // Linked axes copy X whatever the Y list holds, so the length rule shows only with the split
    // flag truly on.
    expect(normalizeAxes(settings({ splitDpi: true, dpiY: [900] }), DEFAULT_COLORS).dpiY).toEqual([400, 800, 1600, 3200]);
  });

  test('six colours and four stages keep four colours, upper case, defaults for bad entries', () => {
    const record = normalizeAxes(
      settings({ dpiColors: ['#0a0aff', 'red', '#12345', '#ABCDEF', '#000000', '#FFFFFF'] }),
      DEFAULT_COLORS,
    );
    // 'red' and the five-digit '#12345' take the defaults at indexes 1 and 2, and the colours
    // beyond the fourth stage are dropped.
    expect(record.dpiColors).toEqual(['#0A0AFF', '#33CC66', '#0A0AFF', '#ABCDEF']);
  });

  // Stages count from 0, so the highest is the stage count less one: 7 becomes 4 and stage 9
  // becomes 3. With two stages, 3 becomes 1, and a stage that is no number becomes 0.
  test('more than four stages are cut; stage count and stage are brought into range', () => {
    const record = normalizeAxes(
      settings({ dpi: [400, 800, 1600, 3200, 6400], dpiStageCount: 7, stage: 9 }),
      DEFAULT_COLORS,
    );
    expect(record.dpi).toEqual([400, 800, 1600, 3200]);
    expect(record.dpiStageCount).toBe(4);
    expect(record.stage).toBe(3);
    expect(normalizeAxes(settings({ dpiStageCount: 2, stage: 'x' as never }), DEFAULT_COLORS).stage).toBe(0);
    expect(normalizeAxes(settings({ dpiStageCount: 2, stage: 3 }), DEFAULT_COLORS).stage).toBe(1);
  });

  test('competitive mode falls with performance mode; DPI values themselves are left alone', () => {
    const record = normalizeAxes(settings({ performance: false, competitive: true, dpi: [425, 800] }), DEFAULT_COLORS);
    expect(record.competitive).toBe(false);
    // 425 is no multiple of 50 yet stays, whereas a split Y value would be rounded.
    expect(record.dpi).toEqual([425, 800]);
    expect(record.dpiColors).toEqual(['#FF4444', '#33CC66']);
  });
});

describe('interval note and timings', () => {
  // The interval is 1000 ÷ rate in milliseconds, with one decimal from 1 ms up and three below it.
  test.each([
    [500, '2.0 ms'],
    [1000, '1.0 ms'],
    [2000, '0.500 ms'],
    [4000, '0.250 ms'],
    [8000, '0.125 ms'],
  ])('%s Hz reports every %s', (rate, note) => {
    expect(intervalNote(rate)).toBe(note);
  });

  // Timings stay within 0–50, so a step past either end changes nothing. A null timing counts as
  // 0, and 7.6 ends on a whole number.
  test.each([
    [50, 1, 50],
    [0, -1, 0],
    [20, 1, 21],
    [7.6, -1, 7],
    [null, 1, 1],
  ])('a stepper at %s with delta %s leaves %s', (stored, delta, result) => {
    expect(steppedTiming(stored, delta)).toBe(result);
  });

  // Text that holds no number commits 0; it does not raise an error or keep an earlier value.
  test.each([
    ['75', 50],
    ['-3', 0],
    ['', 0],
    ['abc', 0],
    ['12.4', 12],
  ])('a typed timing %j commits %s', (text, result) => {
    expect(clampTiming(text)).toBe(result);
  });
});

describe('tooltip placement', () => {
  // Right and bottom are derived, so a box cannot contradict itself.
  const box = (left: number, top: number, width: number, height: number): Box => ({
    left,
    top,
    width,
    height,
    right: left + width,
    bottom: top + height,
  });
  const base = { width: 200, height: 80, windowWidth: 1000, windowHeight: 700, caption: 0, beside: false, compact: false };

  test('a topic opens above its trigger when there is room, else below', () => {
    // The gap is 10: 300 − 80 − 10 = 210. From a top of 60 the same sum gives −30, so the tooltip
    // goes below at 60 + 20 + 10 = 90.
    const trigger = box(100, 300, 20, 20);
    expect(placeInfo({ ...base, trigger, anchor: trigger })).toEqual({ left: 100, top: 210 });
    const high = box(100, 60, 20, 20);
    expect(placeInfo({ ...base, trigger: high, anchor: high })).toEqual({ left: 100, top: 90 });
  });

  test('the title bar counts as outside the page: too little room above under it opens below', () => {
    const trigger = box(100, 120, 20, 20);
    expect(placeInfo({ ...base, trigger, anchor: trigger }).top).toBe(30);
    // The place above is still at 30, but that falls behind a title bar 32 high, so it becomes 140
    // + 10.
    expect(placeInfo({ ...base, caption: 32, trigger, anchor: trigger }).top).toBe(150);
  });

  test('a reading opens centred above its icon, and below the reading when the title bar leaves no room above', () => {
    const trigger = box(500, 10, 80, 32);
    const icon = box(510, 20, 20, 12);
    const place = placeInfo({ ...base, compact: true, width: 100, height: 24, caption: 32, trigger, anchor: icon });
    // The reading sets the horizontal centre, 500 + (80 − 100) ÷ 2 = 490, and the icon the height
    // above. Here 20 − 24 − 4 is negative, so the tooltip opens 10 below the reading's bottom edge
    // at 42.
    expect(place).toEqual({ left: 490, top: 52 });
    const underBar = box(500, 64, 80, 32);
    expect(placeInfo({ ...base, compact: true, width: 100, height: 24, caption: 32, trigger: underBar, anchor: box(510, 74, 20, 12) }).top).toBe(46);
    const lower = box(500, 400, 80, 32);
    expect(placeInfo({ ...base, compact: true, width: 100, height: 24, trigger: lower, anchor: box(510, 410, 20, 12) }).top).toBe(382);
  });

  test('a navigation tooltip sits beside its link, centred, and stays inside the window', () => {
    const link = box(10, 100, 48, 44);
    // Left is the link's right edge plus 12, and top is 100 + (44 − 24) ÷ 2.
    expect(placeInfo({ ...base, beside: true, compact: true, width: 90, height: 24, trigger: link, anchor: link })).toEqual({
      left: 70,
      top: 110,
    });
    const right = box(950, 690, 40, 40);
    // Starting at 950 the tooltip would run past the right edge, so it is pulled back to 1000 −
    // 200 − 12 = 788.
    expect(placeInfo({ ...base, trigger: right, anchor: right })).toEqual({ left: 788, top: 600 });
  });
});

describe('heading info alignment', () => {
  // The baseline is 100 + 16, and glyphs rising 12 from it span 104 to 116. The button is 22 high,
  // which puts its centre at 111.
  const metrics: TitleMetrics = {
    textTop: 100,
    textBottom: 120,
    buttonTop: 100,
    buttonHeight: 22,
    fontAscent: 16,
    fontDescent: 4,
    glyphAscent: 12,
    glyphDescent: 0,
    present: 0,
    nudge: 0,
  };

  test('centres the button on the middle of the glyphs', () => {
    // baseline 116, glyph middle 110, button centre 111
    expect(infoAlignOffset(metrics)).toBe(-1);
    // The button was measured with its present shift applied, so the new offset adds the remaining
    // −1 to it. A nudge is added in the same way.
    expect(infoAlignOffset({ ...metrics, present: -1 })).toBe(-2);
    expect(infoAlignOffset({ ...metrics, nudge: -1 })).toBe(-2);
  });

  test('never moves the button more than 6 pixels either way', () => {
    expect(infoAlignOffset({ ...metrics, buttonTop: 40 })).toBe(6);
    expect(infoAlignOffset({ ...metrics, buttonTop: 160 })).toBe(-6);
  });
});

describe('scroll reserve', () => {
  // The reserve needed is offset + visible height − content without reserve: 500 + 600 − 1000 =
  // 100. A negative result becomes 0, and 0.2 is rounded up to 1, since rounding down would leave
  // the offset just out of reach.
  test('only shrinks, down to what keeps the offset reachable', () => {
    // reserve 300 on content of 1000 (1300 with it), 600 visible
    expect(trimmedReserve(300, 700, 600, 1300)).toBe(300);
    expect(trimmedReserve(300, 500, 600, 1300)).toBe(100);
    expect(trimmedReserve(300, 0, 600, 1300)).toBe(0);
    expect(trimmedReserve(300, 400.2, 600, 1300)).toBe(1);
  });
});
