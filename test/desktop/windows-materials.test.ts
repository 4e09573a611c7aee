/*
 * Pins how a release string picks a backdrop backend: "system" from build 22621 or a major above
 * 10, "legacy" for builds 10240 to 22620, and "none" for older or malformed strings and for a 10
 * without a build.
 */
import { expect, test } from 'vitest';
import { windowsBackdropBackend } from '../../desktop/windows-materials';

test.each([
  ['10.0.22621', 'system'],
  ['10.0.26100', 'system'],
  ['11.0.1', 'system'],
  ['11.0', 'system'],
  ['12', 'system'],
  ['10.0.22620', 'legacy'],
  ['10.0.22000', 'legacy'],
  ['10.0.19045', 'legacy'],
  ['10.0.10240', 'legacy'],
  ['10.0.10239', 'none'],
  ['6.3.9600', 'none'],
  ['10.0', 'none'],
  ['10', 'none'],
  ['11.x', 'none'],
  ['10.0.x', 'none'],
  ['10.0.19045a', 'none'],
  ['6.1.0-18-amd64', 'none'],
  ['', 'none'],
])('release %s gives %s', (release, backend) => {
  expect(windowsBackdropBackend(release)).toBe(backend);
});
