/*
 * Sends the shipped catalog through the feed's own verifier. The script is loaded, reshaped into a
 * feed catalog, signed with the test signer and verified against the same built-in list, so an
 * edit to the shipped releases that the verifier would refuse shows up here. Changed copies show
 * that a history must fit its release.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadBundled, verifyCatalog, type BuiltInCatalog } from '../../../desktop/firmware-feed';
import { DAY, FLOOR, MINUTE, NOW, signer } from './rig';

const CATALOG_SCRIPT = join(import.meta.dirname, '..', '..', '..', 'app', 'firmware-catalog', 'catalog.js');
const config = signer.config('https://127.0.0.1/firmware/stable-218-217/');

/** A feed catalog that carries the built-in releases themselves, with their notes and histories. */
function builtInReleases(builtIn: BuiltInCatalog, change: (entry: Record<string, unknown>) => void = () => undefined) {
  const releases = builtIn.flatMap((model) =>
    (['mouse', 'receiver'] as const).flatMap((kind) => {
      const component = model[kind] as (BuiltInCatalog[number]['mouse'] & { notes?: string; notesByLocale?: Record<string, string>; history?: unknown[] }) | undefined;
      // A model without this component adds nothing, since flatMap drops the empty list.
      if (!component) return [];
      const entry: Record<string, unknown> = {
        mousePid: model.mousePid,
        kind,
        version: component.version,
        minAppVersion: '0.1.0',
        notes: component.notes ?? '',
        ...(component.notesByLocale && { notesByLocale: component.notesByLocale }),
        ...(component.history && { history: component.history }),
        files: component.files.map((file, slot) => ({ slot, path: `releases/${model.id}/${kind}-${slot}${file.path.slice(file.path.lastIndexOf('.'))}`, bytes: file.bytes, sha256: file.sha256 })),
      };
      // The change happens before signing, so the signature still matches and only the checks on
      // content can refuse the entry.
      change(entry);
      return [entry];
    }),
  );
  // The revision sits exactly on the floor, the lowest one accepted, and the validity runs from a
  // minute before NOW to a day after it.
  return { schema: 1, revision: FLOOR, publishedAt: new Date(NOW - MINUTE).toISOString(), expiresAt: new Date(NOW + DAY).toISOString(), releases };
}

describe('the shipped built-in catalog', () => {
  // Loaded while the tests are being collected, so a script that cannot be read fails the whole
  // group.
  const builtIn = loadBundled(CATALOG_SCRIPT);

  test('its own releases, histories included, pass the verifier; the retired model is dropped', async () => {
    const verified = await verifyCatalog(signer.envelope(builtInReleases(builtIn)), { config, builtIn, now: NOW });
    expect(verified.releases.map((entry) => [entry.mousePid, entry.kind, entry.version])).toEqual([
      [0x0194, 'mouse', '0.0.2.18'],
      [0x0194, 'receiver', '0.0.2.17'],
      [0x0136, 'mouse', '0.0.2.18'],
      [0x0136, 'receiver', '0.0.2.17'],
    ]);
    expect(verified.releases[0].history?.length).toBeGreaterThan(0);
  });

  // Each && chain stops at the first false condition, so only the mouse entry of 0x0194 is
  // altered. In the first row the assigned text is not empty, so the chain goes on to delete the
  // localized notes too.
  test.each([
    ['a history whose own entry has other notes', (entry: Record<string, unknown>) => entry.mousePid === 0x0194 && entry.kind === 'mouse' && (entry.notes = `${String(entry.notes)} Changed.`) && delete entry.notesByLocale],
    ['a history with an entry from the future', (entry: Record<string, unknown>) => entry.mousePid === 0x0194 && entry.kind === 'mouse' && (entry.history = [{ version: '0.0.3.0', notes: '- Later.' }, ...(entry.history as unknown[])])],
  ])('%s fails "verification"', async (_name, change) => {
    await expect(verifyCatalog(signer.envelope(builtInReleases(builtIn, change)), { config, builtIn, now: NOW })).rejects.toMatchObject({ code: 'verification' });
  });

  test('the shared receiver is one target record under both models', () => {
    const receivers = builtIn.filter((model) => model.mousePid !== 0xf101).map((model) => model.receiver);
    // The comparison is by value, so an edit made to only one of the two receiver records fails
    // here.
    expect(receivers[0]).toEqual(receivers[1]);
  });
});
