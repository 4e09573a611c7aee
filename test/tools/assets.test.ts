/*
 * Reads the image files from the assets folder and checks their raw content without an image
 * library: the header bytes of the PNG files, and the text of the SVG favicon by regular
 * expressions.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';

/**
 * The path starts at the working directory, so the tests must be run from the project root.
 */
const ASSETS = join(process.cwd(), 'assets');
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** PNG colour types that carry an alpha channel: grey with alpha, and RGBA. */
const WITH_ALPHA = [4, 6];

describe('drawn assets', () => {
  test.each([
    ['aerowyn-x-white.png', 209, 293],
    ['korvane-logo.png', 160, 30],
  ])('%s is %i×%i with an alpha channel', (name, width, height) => {
    const bytes = readFileSync(join(ASSETS, name));
    expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    // After the 8 signature bytes and a 4-byte length comes the chunk type at 12, then the width
    // at 16, the height at 20 and the colour type at 25.
    expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([width, height]);
    expect(WITH_ALPHA).toContain(bytes[25]);
  });

  test('the favicon is a square drawing with no script and no outside reference', () => {
    const svg = readFileSync(join(ASSETS, 'korvane-favicon.svg'), 'utf8');
    // The pattern needs `width`, `height` and `viewBox` in this order and a box starting at 0 0;
    // another order gives null.
    const size = /<svg\b[^>]*\swidth="(\d+)"[^>]*\sheight="(\d+)"[^>]*\sviewBox="0 0 (\d+) (\d+)"/.exec(svg);
    expect(size).not.toBeNull();
    const [, width, height, boxWidth, boxHeight] = size!;
    expect(width).toBe(height);
    expect(boxWidth).toBe(boxHeight);
    expect(svg).not.toMatch(/<script|\son\w+\s*=|<foreignObject|@import/i);
    expect(svg).not.toMatch(/\b(?:xlink:)?href\s*=/i);
    // The lists are equal only if each `url(...)` points to a fragment such as `url(#a)`; an
    // outside address would appear in the first list alone.
    expect(svg.match(/url\(([^)]*)\)/g) ?? []).toEqual((svg.match(/url\(#[\w-]+\)/g) ?? []));
  });
});
