import { afterEach, expect, test } from 'vitest';
import { openDemoWindow, type DemoWindow } from '../../tools/demo/window';
import { reviewedDocument } from '../../tools/designs/review';
import { BUILD_APP } from './harness';

let review: DemoWindow | null = null;

afterEach(async () => {
  await review?.close();
  review = null;
});

test.each([
  [undefined, 'designs.html', 'Korvane · Carbon UI concept'],
  ['fonts', 'font-comparison.html', 'Inter vs DM Sans · KORVANE Control'],
])('the review command given %s opens %s, without a virtual device', async (argument, path, title) => {
  expect(reviewedDocument(argument)).toBe(path);
  review = await openDemoWindow({ appRoot: BUILD_APP, path, headless: true });
  await review.page.waitForLoadState('load');
  expect(review.page.url()).toBe(`${review.origin}/${path}`);
  expect(await review.page.title()).toBe(title);
  expect(await review.page.evaluate(() => 'korvaneVirtualDevices' in window)).toBe(false);
});
