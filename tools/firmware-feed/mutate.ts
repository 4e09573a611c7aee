/** `npm run fuzz:feed -- [count] [seed]`: a long mutation run of the catalog verifier; prints its figure. */
import { placeholderImages, publishRelease } from './releases';
import { runMutations } from './mutations';
import { sampleCatalog } from './sample';
import { createSigner } from './signer';

const count = Number(process.argv[2] ?? 1_000_000);
const seed = Number(process.argv[3] ?? 20261114);
/**
 * A fixed clock keeps the catalog's dates, and the verifier's view of them, the same whenever the
 * run is made.
 */
const now = Date.parse('2026-11-14T12:00:00.000Z');
const sample = sampleCatalog();
const signer = createSigner();
/**
 * Keeps only the catalog entry and drops the image bytes, since the verifier is handed just the
 * catalog. The default name for 0x0194 is "404-mouse"; receivers pass a fixed name, so both models
 * get identical receiver images.
 */
const release = (mousePid: number, kind: 'mouse' | 'receiver', version: string, productId: number, sizes: number[], name = `${mousePid}-${kind}`) =>
  publishRelease({ mousePid, kind, version, images: placeholderImages(name, productId, version, sizes) }).entry;
const catalog = {
  schema: 1,
  revision: 1794636922333 + 1,
  publishedAt: new Date(now - 60_000).toISOString(),
  expiresAt: new Date(now + 86_400_000).toISOString(),
  releases: [0x0194, 0x0136].flatMap((mousePid) => [release(mousePid, 'mouse', '0.0.2.20', mousePid, [520, 660]), release(mousePid, 'receiver', '0.0.2.19', 0x0300, [400, 480], 'receiver')]),
  archives: [publishRelease({ mousePid: 0x0194, kind: 'mouse', version: '0.0.2.18', images: sample.imagesOf(0x0194, 'mouse') }).entry],
  previews: [release(0x0136, 'mouse', '0.0.2.21', 0x0136, [520, 660])],
};

const started = performance.now();
const tally = await runMutations({ signer, config: signer.config('https://127.0.0.1/firmware/stable-218-217/'), builtIn: sample.builtIn, catalog, now, count, seed });
const seconds = (performance.now() - started) / 1000;
console.log(`feed verifier mutations: ${count} inputs (seed ${seed}) in ${seconds.toFixed(1)} s: ${tally.verified} verified, ${tally.refused} refused "verification", ${tally.other} other`);
for (const sampleFault of tally.samples) console.log(sampleFault.error, '\n', sampleFault.input);
// A single outcome that is neither verified nor refused makes the command fail.
process.exit(tally.other === 0 ? 0 : 1);
