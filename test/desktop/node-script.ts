import { buildSync } from 'esbuild';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');

/** Bundles a TypeScript entry into a temporary Node script that a child process can run. */
export function nodeScript(entry: string): string {
  const outfile = join(mkdtempSync(join(tmpdir(), 'korvane-script-')), basename(entry).replace(/\.ts$/, '.mjs'));
  buildSync({ entryPoints: [join(root, entry)], outfile, bundle: true, format: 'esm', platform: 'node', target: 'node20', logLevel: 'error' });
  return outfile;
}
