import { expect, test } from 'vitest';
import { toAppAddress, toShellAddress } from '../../../desktop/shell';

test.each([
  ['https://app.korvane.invalid/index.html#home', 'korvane://app/index.html#home'],
  ['https://app.korvane.invalid/', 'korvane://app/'],
  ['blob:https://app.korvane.invalid/5e1f', 'blob:korvane://app/5e1f'],
  ['https://app.korvane.invalid:8443/index.html', 'https://app.korvane.invalid:8443/index.html'],
  ['https://user@app.korvane.invalid/index.html', 'https://user@app.korvane.invalid/index.html'],
  ['https://app.korvane.invalid.example/x', 'https://app.korvane.invalid.example/x'],
  ['blob:https://other.example/5e1f', 'blob:https://other.example/5e1f'],
  ['about:blank', 'about:blank'],
])('%s is %s to the host', (shellAddress, appAddress) => {
  expect(toAppAddress(shellAddress)).toBe(appAddress);
});

test.each([
  ['korvane://app/index.html#home', 'https://app.korvane.invalid/index.html#home'],
  ['blob:korvane://app/5e1f', 'blob:https://app.korvane.invalid/5e1f'],
  ['korvane://app:1/index.html', 'korvane://app:1/index.html'],
  ['korvane://other/index.html', 'korvane://other/index.html'],
])('%s is %s to the browser', (appAddress, shellAddress) => {
  expect(toShellAddress(appAddress)).toBe(shellAddress);
  expect(toAppAddress(toShellAddress(appAddress))).toBe(appAddress);
});
