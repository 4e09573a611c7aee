/*
 * Checks the arithmetic that sizes and places a select list around its combobox.
 * `expectedMenuHeight` estimates the height from the number of options and groups;
 * `placeSelectMenu` uses it to choose a side, then limits height, width and position to the
 * window. A 6 px gap to the combobox and a 12 px margin to the window edge run through the
 * expected numbers.
 */
import { describe, expect, test } from 'vitest';
import { expectedMenuHeight, placeSelectMenu, type MenuGeometry } from '../../../app/desktop-selects/placement';

type GeometryChange = Partial<Omit<MenuGeometry, 'trigger'>> & { trigger?: Partial<MenuGeometry['trigger']> };

/**
 * `trigger` is merged separately and spread last, so overriding just `left` keeps the other
 * trigger values.
 */
function geometry(overrides: GeometryChange = {}): MenuGeometry {
  const trigger = { top: 100, bottom: 136, left: 40, width: 200, ...overrides.trigger };
  return { windowWidth: 1000, windowHeight: 800, caption: 32, options: 5, groups: 0, ...overrides, trigger };
}

describe('expected list height', () => {
  // The figures fit 36 px per option, 30 px per group and 10 px extra: 3 options and 2 groups give
  // 108 + 60 + 10 = 178. Twenty options would need 730 and are cut to 340.
  test.each([
    [5, 0, 190],
    [3, 2, 178],
    [20, 0, 340],
    [0, 0, 10],
  ])('%i options and %i groups give %i px', (options, groups, height) => {
    expect(expectedMenuHeight(options, groups)).toBe(height);
  });
});

describe('placing the list', () => {
  test('opens below the combobox with the gap when there is room', () => {
    expect(placeSelectMenu(geometry())).toEqual({
      side: 'below',
      width: 200,
      compact: false,
      expectedHeight: 190,
      maxHeight: 340,
      left: 40,
      top: 142,
    });
  });

  // Room below is 800 - 760 - 18 = 22, far less than the 190 needed, while room above is 724 - 18
  // - 32 = 674, so the list flips and is capped at 340.
  test('opens above near the bottom of the window, its bottom edge the gap above the combobox', () => {
    const placed = placeSelectMenu(geometry({ trigger: { top: 724, bottom: 760 }, renderedHeight: 190 }));
    expect(placed.side).toBe('above');
    expect(placed.maxHeight).toBe(340);
    expect(placed.top).toBe(724 - 6 - 190);
  });

  test('stays below when the room above is not larger than the room below', () => {
    // Room below 126 (less than the expected 190), room above 120 - 18 - 32 = 70.
    const placed = placeSelectMenu(geometry({ windowHeight: 300, trigger: { top: 120, bottom: 156 } }));
    expect(placed.side).toBe('below');
    expect(placed.maxHeight).toBe(126);
  });

  // Room above is just 60 - 18 - 32 = 10, yet the height stays at 36, the height of one option.
  // Ending 6 px above the combobox would put the top at 18, inside the title bar, so it is pushed
  // down to 44.
  test('never rises into the title bar: the top stays 12 px below it', () => {
    const placed = placeSelectMenu(
      geometry({ windowHeight: 100, trigger: { top: 60, bottom: 96 }, caption: 32, renderedHeight: 36 }),
    );
    expect(placed.side).toBe('above');
    expect(placed.maxHeight).toBe(36);
    expect(placed.top).toBe(12 + 32);
  });

  test('the title bar does not count as room above', () => {
    const withBar = placeSelectMenu(geometry({ windowHeight: 400, trigger: { top: 250, bottom: 286 }, caption: 32 }));
    const without = placeSelectMenu(geometry({ windowHeight: 400, trigger: { top: 250, bottom: 286 }, caption: 0 }));
    expect(withBar.maxHeight).toBe(250 - 6 - 12 - 32);
    expect(without.maxHeight).toBe(250 - 6 - 12);
  });

  // The natural top is 56 + 6 = 62, and a 36 px list would end at 98. Moving it to 52 keeps the
  // margin, even though the list then overlaps the combobox.
  test('keeps 12 px from the bottom edge when opening below into too little room', () => {
    const placed = placeSelectMenu(
      geometry({ windowHeight: 100, trigger: { top: 20, bottom: 56 }, caption: 0, renderedHeight: 36 }),
    );
    expect(placed.side).toBe('below');
    expect(placed.top).toBe(100 - 36 - 12);
  });

  test('without a rendered height it assumes the expected height limited to the room', () => {
    // Room below 300 - 176 - 18 = 106, room above 140 - 18 - 32 = 90: below, assumed 106 px high.
    const placed = placeSelectMenu(geometry({ windowHeight: 300, trigger: { top: 140, bottom: 176 }, options: 20 }));
    expect(placed.side).toBe('below');
    expect(placed.maxHeight).toBe(106);
    expect(placed.top).toBe(176 + 6);
    const above = placeSelectMenu(geometry({ windowHeight: 300, trigger: { top: 200, bottom: 236 }, options: 20 }));
    // Room above 150 > room below 46: the assumed height 150 ends 6 px above the combobox.
    expect(above.side).toBe('above');
    expect(above.top).toBe(200 - 6 - 150);
  });

  test('a list of 20 options is at most 340 px high', () => {
    const placed = placeSelectMenu(geometry({ options: 20 }));
    expect(placed.expectedHeight).toBe(340);
    expect(placed.maxHeight).toBe(340);
  });

  // A left of 5 is raised to 12, and 950 is lowered to 788 so that a 200 px list ends 12 px before
  // the right edge.
  test.each([
    ['the left edge', { left: 5 }, 12],
    ['the right edge', { left: 950 }, 1000 - 200 - 12],
    ['nowhere', { left: 300 }, 300],
  ])('clamps the left position at %s', (_, trigger, left) => {
    expect(placeSelectMenu(geometry({ trigger })).left).toBe(left);
  });

  // The width is limited first, 1000 - 24 = 976, which leaves 12 as the one left position that
  // fits.
  test('is never wider than the window less both margins', () => {
    const placed = placeSelectMenu(geometry({ trigger: { width: 1200, left: 0 } }));
    expect(placed.width).toBe(976);
    expect(placed.left).toBe(12);
  });

  // The limit is exclusive: 120 px is already wide enough for the normal layout.
  test.each([
    [119, true],
    [120, false],
  ])('a %i px combobox is compact: %s', (width, compact) => {
    expect(placeSelectMenu(geometry({ trigger: { width } })).compact).toBe(compact);
  });
});
