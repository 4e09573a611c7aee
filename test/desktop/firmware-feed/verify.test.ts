import { describe, expect, test } from 'vitest';
import { verifyCatalog, type FirmwareFeedConfig } from '../../../desktop/firmware-feed';
import { runMutations } from '../../../tools/firmware-feed/mutations';
import { DAY, FLOOR, MINUTE, NOW, catalog, currentReleases, release, sample, signer } from './rig';

const config = signer.config('https://127.0.0.1/firmware/stable-218-217/');
const verified = (payload: object, options: { config?: FirmwareFeedConfig; now?: number; allowExpired?: boolean } = {}) =>
  verifyCatalog(signer.envelope(payload), { config: options.config ?? config, builtIn: sample.builtIn, now: options.now ?? NOW, allowExpired: options.allowExpired });

type Entry = Record<string, unknown> & { files: Record<string, unknown>[] };
/** The catalog with its first release changed. */
function withFirst(change: (entry: Entry) => void): object {
  const payload = catalog() as { releases: Entry[] };
  change(payload.releases[0]);
  return payload;
}

describe('verifyCatalog', () => {
  test('gives the normalized catalog: archives only when given, previews after them and marked', async () => {
    const plain = await verified(catalog());
    expect(plain).not.toHaveProperty('archives');
    expect(plain.releases[0]).toEqual(currentReleases()[0].entry);

    const payload: Record<string, unknown> = {
      ...catalog({ archives: [release(0x0194, 'mouse', '0.0.2.18'), release(0x0136, 'mouse', '0.0.2.18')], previews: [release(0x0194, 'mouse', '0.0.2.21'), release(0x0136, 'mouse', '0.0.2.21')] }),
      comment: 'ignored',
    };
    (payload.releases as Entry[])[0].extra = 'dropped';
    const full = await verified(payload);
    expect(full).not.toHaveProperty('comment');
    expect(full.releases[0]).not.toHaveProperty('extra');
    expect(full.archives?.map((entry) => [entry.mousePid, entry.version, entry.preview])).toEqual([
      [0x0194, '0.0.2.18', undefined],
      [0x0136, '0.0.2.18', undefined],
      [0x0194, '0.0.2.21', true],
      [0x0136, '0.0.2.21', true],
    ]);
    expect((await verified({ ...catalog(), archives: [] })).archives).toEqual([]);
  });

  test('an expired catalog passes only when expiry is allowed', async () => {
    const payload = catalog({ publishedAt: new Date(NOW - 2 * DAY).toISOString(), expiresAt: new Date(NOW - DAY).toISOString() });
    await expect(verified(payload)).rejects.toMatchObject({ code: 'verification' });
    expect((await verified(payload, { allowExpired: true })).revision).toBe(FLOOR + 1000);
  });

  test.each([
    ['no floor: revision 1 passes', { minimumCatalogRevision: undefined }, 1, true],
    ['the floor itself passes', {}, FLOOR, true],
    ['a floor of 0 fails every catalog', { minimumCatalogRevision: 0 }, FLOOR + 1000, false],
    ['a floor of 1.5 fails every catalog', { minimumCatalogRevision: 1.5 }, FLOOR + 1000, false],
    ['an unsafe floor fails every catalog', { minimumCatalogRevision: 2 ** 53 }, FLOOR + 1000, false],
  ])('%s', async (_name, overrides, revision, passes) => {
    const outcome = verified(catalog({ revision }), { config: { ...config, ...overrides } });
    if (passes) expect((await outcome).revision).toBe(revision);
    else await expect(outcome).rejects.toMatchObject({ code: 'verification' });
  });

  test('a public key of another form is refused', async () => {
    const pem = signer.publicKeyPem;
    for (const key of [pem.replace(/\n/g, '\r\n'), pem.trimEnd(), pem.replace('PUBLIC KEY', 'PRIVATE KEY')]) {
      await expect(verified(catalog(), { config: { ...config, publicKeys: { [signer.keyId]: key } } })).rejects.toMatchObject({ code: 'verification' });
    }
  });

  test.each([
    ['a release older than the built-in component', (entry: Entry) => (entry.version = '0.0.2.17')],
    ['a version with a part of six digits', (entry: Entry) => (entry.version = '0.0.2.100000')],
    ['an app version of four parts', (entry: Entry) => (entry.minAppVersion = '1.0.0.0')],
    ['notes of 6001 characters', (entry: Entry) => (entry.notes = 'x'.repeat(6001))],
    ['translations as a list', (entry: Entry) => (entry.notesByLocale = ['x'])],
    ['an unknown locale', (entry: Entry) => (entry.notesByLocale = { pt: 'x' })],
    ['a blank translation', (entry: Entry) => (entry.notesByLocale = { de: '  ' })],
    ['an "en" entry unlike the notes', (entry: Entry) => (entry.notesByLocale = { en: 'other' })],
    ['one file too few', (entry: Entry) => entry.files.pop()],
    ['a file in the wrong slot', (entry: Entry) => (entry.files[1].slot = 0)],
    ['a path outside "releases/"', (entry: Entry) => (entry.files[0].path = 'images/a.hex')],
    ['a path with ".."', (entry: Entry) => (entry.files[0].path = 'releases/a/..b.hex')],
    ['a path of another extension', (entry: Entry) => (entry.files[0].path = 'releases/a/b.bin')],
    ['a path twice in one release', (entry: Entry) => (entry.files[1].path = entry.files[0].path)],
    ['an image of 2 MiB + 1', (entry: Entry) => (entry.files[0].bytes = 2_097_153)],
    ['an upper-case digest', (entry: Entry) => (entry.files[0].sha256 = String(entry.files[0].sha256).toUpperCase())],
    ['an unknown target', (entry: Entry) => (entry.mousePid = 0x0999)],
    ['a history without the release itself', (entry: Entry) => (entry.history = [{ version: '0.0.2.16', notes: '- Earlier.' }])],
    ['a history entry newer than the release', (entry: Entry) => (entry.history = [{ version: '0.0.3.0', notes: '- Later.' }, { version: entry.version, notes: entry.notes }])],
    ['an empty history', (entry: Entry) => (entry.history = [])],
  ])('%s fails', async (_name, change) => {
    await expect(verified(withFirst(change))).rejects.toMatchObject({ code: 'verification' });
  });

  test.each([
    ['translations in every locale', (entry: Entry) => (entry.notesByLocale = { en: entry.notes, de: 'Neu.', 'zh-CN': '新', th: 'ใหม่' })],
    ['notes of 6000 characters', (entry: Entry) => (entry.notes = 'x'.repeat(6000))],
    ['an image of exactly 2 MiB', (entry: Entry) => (entry.files[0].bytes = 2_097_152)],
    ['nested folders', (entry: Entry) => (entry.files[0].path = 'releases/a_1/b-2/c.d.dovra')],
    ['a history of the release and an earlier one', (entry: Entry) => (entry.history = [{ version: '0.0.2.16', notes: '- Earlier.' }, { version: entry.version, notes: entry.notes }])],
  ])('%s passes', async (_name, change) => {
    expect((await verified(withFirst(change))).releases).toHaveLength(4);
  });

  test('a history is replaced by its checked copy, newest first, extra fields dropped', async () => {
    const payload = withFirst((entry) => (entry.history = [{ version: '0.0.2.16', notes: '- Earlier.', extra: 1 }, { version: entry.version, notes: entry.notes }]));
    const [first] = (await verified(payload)).releases;
    expect(first.history).toEqual([{ version: first.version, notes: first.notes }, { version: '0.0.2.16', notes: '- Earlier.' }]);
  });

  test('at the built-in version the files must be the built-in images', async () => {
    const builtInVersions = { mouse: '0.0.2.18', receiver: '0.0.2.17' };
    expect((await verified(catalog({ releases: currentReleases(builtInVersions) }))).releases).toHaveLength(4);
    const other = [release(0x0194, 'mouse', '0.0.2.18', { variant: 'other' }), ...currentReleases(builtInVersions).slice(1)];
    await expect(verified(catalog({ releases: other }))).rejects.toMatchObject({ code: 'verification' });
    const archive = [release(0x0194, 'mouse', '0.0.2.18', { variant: 'other' })];
    await expect(verified(catalog({ archives: archive }))).rejects.toMatchObject({ code: 'verification' });
  });

  test('the publication and expiry bounds', async () => {
    const at = (published: number, expires: number) => catalog({ publishedAt: new Date(published).toISOString(), expiresAt: new Date(expires).toISOString() });
    expect((await verified(at(NOW + 5 * MINUTE, NOW + DAY))).revision).toBeGreaterThan(0);
    await expect(verified(at(NOW - MINUTE, NOW - MINUTE))).rejects.toMatchObject({ code: 'verification' });
    await expect(verified(catalog({ publishedAt: 'yesterday' }))).rejects.toMatchObject({ code: 'verification' });
  });

  test('a seeded mutation run ends every input in a verified catalog or "verification"', async () => {
    const payload = catalog({ archives: [release(0x0194, 'mouse', '0.0.2.18'), release(0x0136, 'mouse', '0.0.2.18')], previews: [release(0x0194, 'mouse', '0.0.2.21'), release(0x0136, 'mouse', '0.0.2.21')] });
    const tally = await runMutations({ signer, config, builtIn: sample.builtIn, catalog: payload, now: NOW, count: 1500, seed: 39 });
    expect(tally.samples).toEqual([]);
    expect(tally.other).toBe(0);
    expect(tally.verified).toBeGreaterThan(0);
    expect(tally.refused).toBeGreaterThan(tally.verified);
  }, 60_000);
});
