// Copies the shipped font files from their npm packages into app/fonts/ and writes app/fonts/fonts.css.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'app', 'fonts');

/**
 * Each weight is paired with each subset, so Inter gives 4 × 3 = 12 files and the whole table 24.
 */
const families = [
  { family: 'Inter', pkg: 'inter', weights: [400, 500, 600, 700], subsets: ['latin', 'latin-ext', 'cyrillic'] },
  { family: 'Barlow Condensed', pkg: 'barlow-condensed', weights: [500, 600, 700], subsets: ['latin', 'latin-ext'] },
  { family: 'IBM Plex Mono', pkg: 'ibm-plex-mono', weights: [400, 500], subsets: ['latin', 'latin-ext', 'cyrillic'] },
];

/** The unicode-range that the package itself gives a subset's face. */
function rangeOf(source, pkg, subset, weight) {
  const css = readFileSync(join(source, `${weight}.css`), 'utf8');
  // The weight directly follows the subset in the file name, so looking for `inter-latin-400` does
  // not match the `inter-latin-ext-400` face.
  const block = css.split('@font-face').find((face) => face.includes(`${pkg}-${subset}-${weight}-normal.woff2`));
  const range = block?.match(/unicode-range:\s*([^;]+);/)?.[1];
  // Stops the run, since a face without its range would claim every character.
  if (!range) throw new Error(`no unicode-range for ${pkg} ${subset} ${weight}`);
  return range;
}

mkdirSync(target, { recursive: true });
const rules = [];
for (const { family, pkg, weights, subsets } of families) {
  const source = join(root, 'node_modules', '@fontsource', pkg);
  // Only the fonts folder is created above; `licenses` must already exist for this copy.
  copyFileSync(join(source, 'LICENSE'), join(root, 'licenses', `${pkg}-OFL.txt`));
  for (const weight of weights) {
    for (const subset of subsets) {
      const file = `${pkg}-${subset}-${weight}-normal.woff2`;
      copyFileSync(join(source, 'files', file), join(target, file));
      // The URL is a bare file name because the sheet sits beside the fonts. The ranges let a
      // browser fetch just the subsets a page's text uses.
      rules.push(
        `@font-face {\n  font-family: '${family}';\n  font-style: normal;\n  font-weight: ${weight};\n  font-display: swap;\n  src: url('${file}') format('woff2');\n  unicode-range: ${rangeOf(source, pkg, subset, weight)};\n}`,
      );
    }
  }
}
// Written last, so a missing font file or range throws before the existing sheet is replaced.
writeFileSync(join(target, 'fonts.css'), `/* Inter, Barlow Condensed and IBM Plex Mono, SIL Open Font License 1.1 (licenses/). */\n${rules.join('\n')}\n`);
console.log(`fonts written to ${target}`);
