/*
 * Checks how a catalog script is run and read. Each case writes a script into a user data folder
 * and passes it to loadBundled, which must return plain data or throw the same code whatever went
 * wrong.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadBundled } from '../../../desktop/firmware-feed';
import { sample, userDataFolder } from './rig';

function scriptFile(text: string): string {
  const file = join(userDataFolder(), 'firmware-catalog.js');
  writeFileSync(file, text);
  return file;
}

describe('loadBundled', () => {
  test('gives a plain deep copy of the list the script assigns', () => {
    const loaded = loadBundled(scriptFile(`'use strict';\nvar KorvaneFirmwareCatalog = ${JSON.stringify(sample.builtIn)};\n`));
    expect(loaded).toEqual(sample.builtIn);
    // An array created in another script context has its own prototype and would pass the
    // comparison above, so identity is checked as well.
    expect(Object.getPrototypeOf(loaded)).toBe(Array.prototype);
    expect(Object.getPrototypeOf(loaded[0])).toBe(Object.prototype);
  });

  // The endless loops block the thread, so only a limit inside the loader can end them; the test
  // runner's timeout could not fire. In the second row the loop sits in a getter, which runs when
  // the copy reads id, so the limit has to cover copying as well.
  test.each([
    ['a script that never ends', "'use strict'; for (;;) {}"],
    ['a copy that never ends', "'use strict'; var KorvaneFirmwareCatalog = [{ get id() { for (;;) {} } }];"],
    ['a script that reaches for the host', "'use strict'; var KorvaneFirmwareCatalog = [process.pid, require('node:fs')];"],
    ['a script that generates code', "'use strict'; var KorvaneFirmwareCatalog = eval('[1]');"],
    ['a script without the catalog', "'use strict'; var Other = [];"],
    ['a catalog that is not a list', "'use strict'; var KorvaneFirmwareCatalog = { models: [] };"],
    ['a script that does not parse', "'use strict'; var KorvaneFirmwareCatalog = [;"],
  ])('%s fails "catalog-unreadable"', (_name, script) => {
    expect(() => loadBundled(scriptFile(script))).toThrow(expect.objectContaining({ code: 'catalog-unreadable' }));
  });

  test('a missing file fails "catalog-unreadable"', () => {
    expect(() => loadBundled(join(userDataFolder(), 'missing.js'))).toThrow(expect.objectContaining({ code: 'catalog-unreadable' }));
  });
});
