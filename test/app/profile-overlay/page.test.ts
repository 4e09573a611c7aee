/*
 * Tests the notice card's page script against the body of the real HTML page. `page` starts the
 * script with a bridge double that keeps the callbacks it registers and collects the widths it
 * reports. A test then pushes content or colours through those callbacks and reads the result back
 * from the document. The document root is shared between the tests, so a language or colour set
 * there outlives the reset of the body.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import type { OverlayColors, OverlayContent } from '../../../desktop/profile-overlay/bridge';
import { cardWidth, startProfileOverlayPage } from '../../../app/profile-overlay';

const PAGE = readFileSync(join(import.meta.dirname, '..', '..', '..', 'app', 'profile-overlay.html'), 'utf8');

function page() {
  const painted: [number, number][] = [];
  let content: (value: OverlayContent) => void = () => undefined;
  let theme: (value: OverlayColors) => void = () => undefined;
  startProfileOverlayPage(document, {
    onTheme: (callback) => (theme = callback),
    onContent: (callback) => (content = callback),
    painted: (sequence, width) => painted.push([sequence, width]),
  });
  // The wrappers read the variables at call time, so they reach the callbacks registered during
  // the start and not the empty defaults.
  return { painted, content: (value: OverlayContent) => content(value), theme: (value: OverlayColors) => theme(value) };
}

const colors = { background: '#181c1d', text: '#c7cbce', border: '#343a3e' };

beforeEach(() => {
  // Scripts inserted through innerHTML do not run, so the page script starts just where a test
  // calls it.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(PAGE)![1];
});

// The longer line plus 38 px is rounded up and held between 160 and 280: 150.2 + 38 = 188.2 gives
// 189, while 300 + 38 stops at 280.
it.each([
  [0, 0, 160],
  [100.2, 20, 160],
  [150.2, 40, 189],
  [300, 10, 280],
  [10, 200, 238],
])('a card for lines of %d and %d px is %d px wide', (name, details, expected) => {
  expect(cardWidth(name, details)).toBe(expected);
});

it('sets the lines as plain text, the language and colours, and reports the width of the latest content', async () => {
  const notice = page();
  notice.content({ sequence: 4, locale: 'de', details: '', name: '<b>old</b>', ...colors });
  notice.content({ sequence: 5, locale: 'de', details: '800 DPI · 1000 Hz', name: '<img src=x>', ...colors });
  // By the time this timer fires, content 5 has replaced content 4, so a single report with
  // sequence 5 is expected.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(document.querySelector('.name')!.textContent).toBe('<img src=x>');
  expect(document.querySelector('img')).toBeNull();
  expect(document.documentElement.lang).toBe('de');
  expect(document.documentElement.style.getPropertyValue('--border')).toBe('#343a3e');
  expect(notice.painted.map(([sequence]) => sequence)).toEqual([5]);
  expect(notice.painted[0][1]).toBeGreaterThanOrEqual(160);
  notice.theme({ background: '#eeeeee', text: '#111', border: '#b8b8b8' });
  expect(document.documentElement.style.getPropertyValue('--background')).toBe('#eeeeee');
});

it('falls back to English and works without its bridge', async () => {
  startProfileOverlayPage(document, undefined);
  const notice = page();
  notice.content({ sequence: 1, locale: '', details: '', name: 'Profile 1', ...colors });
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(document.documentElement.lang).toBe('en');
});

it('loads only the font faces, its style and its script', () => {
  const links = [...PAGE.matchAll(/(?:href|src)="([^"]+)"/g)].map((match) => match[1]);
  expect(links).toEqual(['fonts/inter-latin-600-normal.woff2', 'fonts/fonts.css', 'profile-overlay/profile-overlay.css', 'profile-overlay.js']);
  expect(PAGE).toContain('<title>Korvane profile</title>');
});
