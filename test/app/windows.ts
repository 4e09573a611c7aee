import { afterEach } from 'vitest';
import type { KorvaneWindow } from '../../app/window-kernel';

const running: KorvaneWindow[] = [];

afterEach(() => {
  for (const korvane of running.splice(0)) korvane.teardown();
  history.replaceState(null, '', location.pathname);
  document.title = '';
});

/** Keeps a test's window so that it is torn down, with the address and title reset, after the test. */
export function tearDownAfterTest<W extends KorvaneWindow>(korvane: W): W {
  running.push(korvane);
  return korvane;
}
