/*
 * Turns the palette table into CSS and checks the result against the same table: light palettes
 * get a rule with their own colours, in a fixed order, and dark ones get none.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
// @ts-expect-error The build's helpers are plain modules without types.
import { paletteStyles } from '../../tools/palette-styles.mjs';

const table = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'app', 'desktop-palettes.json'), 'utf8')) as { id: string; scheme: string; canvas: string; text: string; panel?: string }[];

test('one light rule per light palette of the table, with its canvas, text and panel colours; none for the dark ones', () => {
  const css = paletteStyles(table) as string;
  // The body ends at the first closing brace, so a block nested inside a rule would cut it short.
  const rules = [...css.matchAll(/:root\[data-palette='([a-z-]+)'\] \{([^}]*)\}/g)];
  expect(rules.map((rule) => rule[1])).toEqual(['neutral-light', 'latte', 'sakura', 'lilac', 'matcha', 'sky']);
  for (const [, id, body] of rules) {
    const palette = table.find((candidate) => candidate.id === id)!;
    expect(body).toContain('color-scheme: light;');
    expect(body).toContain(`--bg: ${palette.canvas};`);
    expect(body).toContain(`--text: ${palette.text};`);
    // The panel colour is optional in the table; without one, --surface is not checked.
    if (palette.panel) expect(body).toContain(`--surface: ${palette.panel};`);
  }
});
