import { describe, expect, test } from 'vitest';
import { allowedURL, compare, version } from '../../../desktop/firmware-feed';

describe('compare', () => {
  test.each([
    ['0.0.2.18', '0.0.2.18', 0],
    ['00.0.2.018', '0.0.2.18', 0],
    ['0.0.2.18', '0.0.2.9', 1],
    ['0.0.2.9', '0.0.2.18', -1],
    ['1.2', '1.2.0.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['1.0.0', '1.0.1', -1],
    ['2.0.0', '10.0.0', -1],
  ])('%s against %s gives %i', (a, b, expected) => expect(compare(a, b)).toBe(expected));
});

describe('version (the app version for compatibility)', () => {
  test.each([
    ['1.4.2', '1.4.2'],
    ['1.4.2-beta.3', '1.4.2'],
    ['1.4.2-beta.12', '1.4.2'],
    ['1.4.2-beta.0', '0.0.0'],
    ['1.4.2-beta.03', '0.0.0'],
    ['1.4.2-rc.1', '0.0.0'],
    ['1.4', '0.0.0'],
    ['1.4.2.0', '0.0.0'],
    ['123456.0.0', '0.0.0'],
    ['', '0.0.0'],
  ])('%j gives %j', (given, expected) => expect(version(given)).toBe(expected));
});

describe('allowedURL', () => {
  const config = { baseUrl: 'https://feed.korvane.invalid/firmware/stable-218-217/' };
  test.each([
    ['https://feed.korvane.invalid/firmware/stable-218-217/catalog.json', true],
    ['https://feed.korvane.invalid/firmware/stable-218-217/releases/a/b.hex', true],
    ['https://FEED.korvane.invalid:443/firmware/stable-218-217/catalog.json', true],
    ['http://feed.korvane.invalid/firmware/stable-218-217/catalog.json', false],
    ['https://feed.korvane.invalid:8443/firmware/stable-218-217/catalog.json', false],
    ['https://other.korvane.invalid/firmware/stable-218-217/catalog.json', false],
    ['https://user@feed.korvane.invalid/firmware/stable-218-217/catalog.json', false],
    ['https://user:secret@feed.korvane.invalid/firmware/stable-218-217/catalog.json', false],
    ['https://feed.korvane.invalid/firmware/stable-218-217/catalog.json?x=1', false],
    ['https://feed.korvane.invalid/firmware/stable-218-217/catalog.json?', false],
    ['https://feed.korvane.invalid/firmware/stable-218-217/catalog.json#top', false],
    ['https://feed.korvane.invalid/firmware/stable-218-217/catalog.json#', false],
    ['https://feed.korvane.invalid/firmware/stable-218-217/%2e%2e/x.json', false],
    ['https://feed.korvane.invalid/firmware/stable-218-217/a%20b.hex', false],
    ['https://feed.korvane.invalid/firmware/stable-218-217/a b.hex', false],
    ['https://feed.korvane.invalid/firmware/stable-218-217\\catalog.json', false],
    ['https://feed.korvane.invalid/firmware/stable-218-217/../other/catalog.json', false],
    ['https://feed.korvane.invalid/firmware/other/catalog.json', false],
    ['https://feed.korvane.invalid/firmware/stable-218-217', false],
    ['not a url', false],
  ])('%s: %s', (url, expected) => expect(allowedURL(url, config)).toBe(expected));

  test('nothing is allowed below a base that is not https', () => {
    expect(allowedURL('https://feed.korvane.invalid/f/catalog.json', { baseUrl: 'http://feed.korvane.invalid/f/' })).toBe(false);
  });
});
