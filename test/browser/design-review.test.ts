/*
 * Checks that the review command's argument picks the right design page and that its window shows
 * that page without the virtual devices.
 */
import { afterEach, expect, test } from 'vitest';
import { reviewedDocument } from '../../tools/designs/review';
import { openReviewWindow, type ReviewWindow } from '../../tools/designs/window';
import { BUILD_APP } from './harness';

let review: ReviewWindow | null = null;

afterEach(async () => {
  await review?.close();
  // Forgetting the closed window keeps a later test that fails before opening its own from closing
  // this one twice.
  review = null;
});

test.each([
  [undefined, 'designs.html', 'Korvane · Carbon UI concept'],
  ['fonts', 'font-comparison.html', 'Inter vs DM Sans · KORVANE Control'],
])('the review command given %s opens %s, without a virtual device', async (argument, path, title) => {
  expect(reviewedDocument(argument)).toBe(path);
  review = await openReviewWindow({ appRoot: BUILD_APP, path, headless: true });
  expect(review.window.url()).toBe(`korvane://app/${path}`);
  expect(await review.window.evaluate('document.title')).toBe(title);
  expect(await review.window.evaluate("'korvaneVirtualDevices' in window")).toBe(false);
});
