/**
 * `npm run designs`: the design studies page in a Chromium window, answered from the built app
 * folder; `npm run designs -- fonts` opens the font comparison. Runs from build/tools/designs/.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { reviewedDocument } from './review';
import { openReviewWindow } from './window';

const here = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const path = reviewedDocument(process.argv[2]);
  const review = await openReviewWindow({ appRoot: join(here, '..', '..', 'app'), path });
  console.log(`Design review of ${path}`);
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
