/**
 * `npm run designs`: the design studies page in a Chromium window, served from the built app
 * folder on loopback; `npm run designs -- fonts` opens the font comparison. Runs from build/tools/designs/.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDemoWindow } from '../demo/window';
import { reviewedDocument } from './review';

const here = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const path = reviewedDocument(process.argv[2]);
  const review = await openDemoWindow({ appRoot: join(here, '..', '..', 'app'), path });
  console.log(`Design review at ${review.origin}/${path}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void review.close());
  await review.closed;
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('The design review failed to start:', error);
    process.exit(1);
  },
);
