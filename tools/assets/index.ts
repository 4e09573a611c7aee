/**
 * `npm run assets`: renders the drawn PNG assets from their SVG sources in assets/ through the
 * project's Chromium, at their exact sizes on a transparent background. Runs from build/tools/assets/.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, quietChromiumFlags } from '../../desktop/chromium';

/** Each PNG, its SVG source and its size in pixels. */
const RENDERED_ASSETS = [
  { source: 'aerowyn-x-white.svg', target: 'aerowyn-x-white.png', width: 209, height: 293 },
  { source: 'korvane-logo.svg', target: 'korvane-logo.png', width: 160, height: 30 },
] as const;

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: quietChromiumFlags() });
  try {
    for (const asset of RENDERED_ASSETS) {
      const page = await browser.newPage({ viewport: { width: asset.width, height: asset.height }, deviceScaleFactor: 1 });
      await page.goto(pathToFileURL(join(root, 'assets', asset.source)).href);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const path = join(root, 'assets', asset.target);
      await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width: asset.width, height: asset.height } });
      await page.close();
      console.log(`rendered assets/${asset.target} (${asset.width}×${asset.height})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error('Rendering the assets failed:', error);
  process.exit(1);
});
