/*
 * Runs the catalog build step into temporary folders and checks the number, size and wrapping of
 * the written files, then feeds it altered copies of the catalog and expects a mismatch error. The
 * catalog path starts at the working directory, so the tests have to run from the repository root.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { evaluateCatalog, writeCatalogImages } from '../../../tools/firmware-images/write';

const CATALOG = join(process.cwd(), 'app', 'firmware-catalog', 'catalog.js');
const folders: string[] = [];

function scratch(): string {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-images-'));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not remove the
  // same folder again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

test('the build step writes every catalog file: plain images as generated, the retired model wrapped', async () => {
  const folder = scratch();
  expect(await writeCatalogImages(CATALOG, folder, undefined)).toBe(9);
  const catalog = evaluateCatalog(CATALOG);
  const mouse = catalog[1].mouse!.files[1];
  expect(readFileSync(join(folder, mouse.path)).length).toBe(320117);
  const retired = readFileSync(join(folder, catalog[0].mouse!.files[0].path));
  expect([retired.subarray(0, 8).toString('latin1'), retired.length]).toEqual(['KRVFW001', 260843 + 36]);
});

// replace returns the text unchanged when its pattern is absent, so these rows depend on the
// catalog still containing these literals.
test.each([
  ['a size', (text: string) => text.replace('bytes: 74931', 'bytes: 74932')],
  ['a digest', (text: string) => text.replace(/sha256: "b/, 'sha256: "c')],
])('the build step fails when %s differs from the generated image', async (_, change) => {
  const folder = scratch();
  const catalog = join(folder, 'catalog.js');
  writeFileSync(catalog, change(readFileSync(CATALOG, 'utf8')));
  await expect(writeCatalogImages(catalog, folder, undefined)).rejects.toThrow(/the catalog says/);
});
