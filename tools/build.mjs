// Bundles the window, the host and the development tools into build/.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { writePaletteStyles } from './palette-styles.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'build');

/** Window bundles: browser scripts beside the documents that load them. */
const windowEntries = [
  'app/index.ts',
  'app/preview.ts',
  'app/web.ts',
  { in: 'app/designs/start.ts', out: 'designs' },
  { in: 'app/font-comparison/start.ts', out: 'font-comparison' },
  { in: 'app/profile-overlay/start.ts', out: 'profile-overlay' },
];
/** Host and Node-side tools. */
const nodeEntries = [
  'desktop/entry.ts',
  'tools/bench/index.ts',
  'tools/bench/firmware-mutations.ts',
  'tools/bench/vdf-fuzz.ts',
  'tools/demo/index.ts',
  'tools/window-material-stand-in.ts',
  'tools/windows-sim/index.ts',
  'tools/windows-sim/process-watch.ts',
  'tools/windows-sim/app-catalog.ts',
  'tools/catalog/index.ts',
  'tools/assets/index.ts',
  'tools/designs/index.ts',
  'tools/firmware-images/write.ts',
  'tools/firmware-feed/mutate.ts',
];
/** The built-in firmware catalog: a classic script the window loads as is and the host evaluates. */
const catalogScript = { from: 'app/firmware-catalog/catalog.js', to: 'app/firmware-catalog.js' };
/** Development tools injected into pages. */
const pageToolEntries = ['tools/virtual-device/browser.ts'];

/** Drawn assets (`npm run assets` renders the PNGs from their SVG sources), copied beside the documents. */
const assets = ['korvane-favicon.svg', 'aerowyn-x-white.png', 'korvane-logo.png'];

const copied = /\.(html|css|woff2?|ttf|otf|json|hex|bin|svg|png|ico|txt)$/;

/** Documents made from another one: the browser build's page is the app window's without its desktop parts. */
const derivedDocuments = [
  {
    from: 'index.html',
    to: 'web.html',
    replace: [
      ['  <link rel="stylesheet" href="desktop-viewport.css">\n', ''],
      ['<script src="index.js" defer></script>', '<script src="web.js" defer></script>'],
    ],
  },
];

function writeDerivedDocuments(folder) {
  for (const { from, to, replace } of derivedDocuments) {
    let text = readFileSync(join(folder, from), 'utf8');
    for (const [find, put] of replace) {
      if (!text.includes(find)) throw new Error(`${from} no longer holds ${JSON.stringify(find)}, needed for ${to}`);
      text = text.replace(find, put);
    }
    writeFileSync(join(folder, to), text);
  }
}

function copyStatic(from, to) {
  for (const name of readdirSync(from)) {
    const source = join(from, name);
    const target = join(to, name);
    if (statSync(source).isDirectory()) copyStatic(source, target);
    else if (copied.test(name)) {
      mkdirSync(dirname(target), { recursive: true });
      cpSync(source, target);
    }
  }
}

/** Copies the catalog script and writes the placeholder images it names, checked against its sizes and digests. */
async function writeFirmware() {
  cpSync(join(root, catalogScript.from), join(out, catalogScript.to));
  const { writeCatalogImages } = await import(pathToFileURL(join(out, 'tools', 'firmware-images', 'write.js')).href);
  await writeCatalogImages(join(out, catalogScript.to), join(out, 'app'), process.env.KORVANE_FIRMWARE_PACKAGE_KEY);
}

export async function buildAll() {
  rmSync(out, { recursive: true, force: true });
  const common = { bundle: true, sourcemap: true, logLevel: 'warning', absWorkingDir: root };
  await build({
    ...common,
    entryPoints: windowEntries,
    outdir: join(out, 'app'),
    outbase: 'app',
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    // The package key is a build setting from the environment, never kept in the repository.
    define: { KORVANE_FIRMWARE_PACKAGE_KEY: JSON.stringify(process.env.KORVANE_FIRMWARE_PACKAGE_KEY ?? '') },
  });
  if (pageToolEntries.length) {
    await build({ ...common, entryPoints: pageToolEntries, outdir: join(out, 'tools'), outbase: 'tools', format: 'iife', platform: 'browser', target: 'chrome120' });
  }
  await build({
    ...common,
    entryPoints: nodeEntries,
    outdir: out,
    outbase: '.',
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    outExtension: { '.js': '.js' },
  });
  copyStatic(join(root, 'app'), join(out, 'app'));
  // The host's own JSON files ("app-identity.json") beside its bundle.
  for (const name of readdirSync(join(root, 'desktop')).filter((file) => file.endsWith('.json'))) cpSync(join(root, 'desktop', name), join(out, 'desktop', name));
  for (const name of assets) cpSync(join(root, 'assets', name), join(out, 'app', name));
  writePaletteStyles(join(root, 'app', 'desktop-palettes.json'), join(out, 'app', 'desktop-palettes.css'));
  writeDerivedDocuments(join(out, 'app'));
  await writeFirmware();
  return relative(root, out);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const where = await buildAll();
  console.log(`built ${where}/`);
}
