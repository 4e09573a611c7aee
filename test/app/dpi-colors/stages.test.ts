/*
 * Pins how resizeDpiStages changes the number of DPI stages in use. The function edits the
 * settings object in place and returns whether it changed anything. Cases build a fresh record
 * with stages(), resize it and compare the parallel arrays dpi, dpiY and dpiColors with the count
 * and the selected index. Stages in use sit at the front of the arrays; those behind them are
 * hidden but kept, so a later growth can bring them back.
 */
import { describe, expect, test } from 'vitest';
import { defaults } from '../../../app/app/store';
import { resizeDpiStages, type DpiStageFields } from '../../../app/dpi-colors/stages';

const [RED, GREEN, BLUE, AMBER] = defaults().dpiColors as [string, string, string, string];

/**
 * The given fields are spread last and so override the defaults. dpiY is a copy of dpi, not the
 * same array, so an in-place reorder of one cannot move the other by accident.
 */
function stages(fields: Partial<DpiStageFields> & { dpi: number[] }): DpiStageFields {
  return {
    dpiY: [...fields.dpi],
    dpiColors: defaults().dpiColors,
    dpiStageCount: fields.dpi.length,
    stage: 0,
    ...fields,
  };
}

describe('the resize rule', () => {
  test('four default stages with 1600 selected: two stages, then four again', () => {
    // Index 2 is 1600. Shrinking to two keeps 400 and the selected 1600 in front and moves 800
    // behind them, so the selection becomes index 1. Growing to four sorts by X again, which
    // returns 1600 to index 2.
    const settings = stages({ dpi: [400, 800, 1600, 3200], stage: 2 });
    expect(resizeDpiStages(settings, 2)).toBe(true);
    expect(settings).toMatchObject({
      dpi: [400, 1600, 800, 3200],
      dpiY: [400, 1600, 800, 3200],
      dpiColors: [RED, BLUE, GREEN, AMBER],
      dpiStageCount: 2,
      stage: 1,
    });
    expect(resizeDpiStages(settings, 4)).toBe(true);
    expect(settings).toMatchObject({
      dpi: [400, 800, 1600, 3200],
      dpiColors: [RED, GREEN, BLUE, AMBER],
      dpiStageCount: 4,
      stage: 2,
    });
  });

  test('3200 and 400 in use with 3200 selected: one stage keeps 3200, three sort by X', () => {
    const settings = stages({ dpi: [3200, 400, 1600, 800], dpiStageCount: 2, stage: 0 });
    expect(resizeDpiStages(settings, 1)).toBe(true);
    expect(settings).toMatchObject({ dpi: [3200, 400, 1600, 800], dpiStageCount: 1, stage: 0 });
    // The first hidden stage, 1600, joins 3200 and 400, and those three are sorted. 800 stays
    // hidden at the end, and the selection follows 3200 from index 0 to 2.
    expect(resizeDpiStages(settings, 3)).toBe(true);
    expect(settings).toMatchObject({
      dpi: [400, 1600, 3200, 800],
      dpiColors: [GREEN, BLUE, RED, AMBER],
      dpiStageCount: 3,
      stage: 2,
    });
  });

  test('equal X values sort by Y, and X, Y and colour stay together', () => {
    const settings = stages({
      dpi: [800, 800, 400],
      dpiY: [1600, 1200, 400],
      dpiColors: ['#000001', '#000002', '#000003'],
      dpiStageCount: 2,
      stage: 0,
    });
    expect(resizeDpiStages(settings, 3)).toBe(true);
    expect(settings).toMatchObject({
      dpi: [400, 800, 800],
      dpiY: [400, 1200, 1600],
      dpiColors: ['#000003', '#000002', '#000001'],
      stage: 2,
    });
  });

  test.each([
    ['zero', 0],
    ['five', 5],
    ['a fraction', 2.5],
    ['the count in use', 4],
    ['not a number', Number.NaN],
  ])('a count of %s changes nothing', (_, count) => {
    const settings = stages({ dpi: [400, 800, 1600, 3200], stage: 2 });
    // A deep copy is needed here: the arrays are edited in place, so a shallow one would change
    // along with the settings.
    const before = structuredClone(settings);
    expect(resizeDpiStages(settings, count)).toBe(false);
    expect(settings).toEqual(before);
  });

  test('a device record of two stages with six colours grows by the first missing default stage', () => {
    const colors = ['#000001', '#000002', '#000003', '#000004', '#000005', '#000006'];
    // Only two stages exist, so default 400 with its colour is added. It takes the third colour
    // slot, replacing #000003, before the sort moves it to the front; colours four to six stay
    // put.
    const settings = stages({ dpi: [800, 1600], dpiColors: [...colors], stage: 1 });
    expect(resizeDpiStages(settings, 3)).toBe(true);
    expect(settings).toMatchObject({
      dpi: [400, 800, 1600],
      dpiY: [400, 800, 1600],
      dpiColors: [RED, '#000001', '#000002', '#000004', '#000005', '#000006'],
      dpiStageCount: 3,
      stage: 2,
    });
  });

  test('growing adds default stages only until the count is reached', () => {
    const settings = stages({ dpi: [1600], dpiColors: ['#000001'] });
    expect(resizeDpiStages(settings, 2)).toBe(true);
    expect(settings.dpi).toEqual([400, 1600]);
    expect(settings.dpiColors).toEqual([RED, '#000001']);
    expect(settings.stage).toBe(1);
  });

  test('the hidden-stage memory comes back before any default stage', () => {
    const settings = stages({ dpi: [400, 800], dpiColors: [RED, GREEN, BLUE, AMBER, '#000005', '#000006'] });
    // Growing to three uses 2400/2600, yet 5000 also returns as a hidden fourth stage. The
    // remembered colours replace BLUE and AMBER, while the fifth and sixth colours are untouched.
    const memory = {
      dpi: [400, 800, 2400, 5000],
      dpiY: [400, 800, 2600, 5000],
      dpiColors: [RED, GREEN, '#00000A', '#00000B'],
    };
    expect(resizeDpiStages(settings, 3, memory)).toBe(true);
    expect(settings).toMatchObject({
      dpi: [400, 800, 2400, 5000],
      dpiY: [400, 800, 2600, 5000],
      dpiColors: [RED, GREEN, '#00000A', '#00000B', '#000005', '#000006'],
      dpiStageCount: 3,
      stage: 0,
    });
  });

  test('shrinking with the selected stage beyond the new count keeps it in use', () => {
    const settings = stages({ dpi: [400, 800, 1600, 3200], stage: 3 });
    expect(resizeDpiStages(settings, 1)).toBe(true);
    expect(settings).toMatchObject({ dpi: [3200, 400, 800, 1600], dpiColors: [AMBER, RED, GREEN, BLUE], stage: 0 });
  });
});
