/*
 * Measures how long a profile-button press on a virtual mouse takes to reach the first paint of
 * its notice card, over repeated presses in one simulated host. Setup runs in order: the window
 * reports ready, notices are switched on and seen as enabled, then the mouse is plugged in and the
 * connection settles. Each run presses, waits for the paint, waits for the page to settle again
 * and clears the card. The delays end up in a single figure.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ProfileOverlay } from '../../desktop/profile-overlay';
import type { ShellWindow } from '../../desktop/shell';
import { startSimulatedWindowsHost } from '../windows-sim/host';
import { WindowsSandbox } from '../windows-sim/sandbox';
import { goalFigure, type Figure, type Suite } from './harness';

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = 20;
const WAIT_MS = 20_000;

/**
 * The condition is tested before the deadline, so one that already holds returns without sleeping.
 * The deadline is looked at after a failed test, which means a slow test can run past it.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * An absent preload counts as not settled because the comparison is with `true`, so a press is
 * never timed while the metrics are still loading.
 */
const settled = (window: ShellWindow) =>
  window.evaluate<boolean>(
    `KorvaneHardware.active && !KorvaneHardware.pending && !KorvaneHardware.busy && !KorvaneHardware.device.session?.notificationPending && KorvaneProfileOverlay.preload?.complete === true`,
  );

/** From the mouse's own profile report to the first paint of its card, on the simulated Windows host. */
export const profileNoticeSuite: Suite = {
  name: 'notice',
  async run(): Promise<Figure[]> {
    const folder = mkdtempSync(join(tmpdir(), 'korvane-bench-notice-'));
    const userDataFolder = join(folder, 'user-data');
    mkdirSync(userDataFolder);
    const simulated = await startSimulatedWindowsHost({
      appFolder: join(here, '..', '..', 'app'),
      userDataFolder,
      sandbox: new WindowsSandbox(join(folder, 'machine')),
      processWatch: join(here, '..', 'windows-sim', 'process-watch.js'),
      virtualDevices: join(here, '..', 'virtual-device', 'browser.js'),
      headless: true,
    });
    const { window } = simulated;
    const overlay = () => simulated.host.context.services.overlay as ProfileOverlay;
    try {
      await until(() => window.evaluate<boolean>(`document.body?.dataset.windowReady === 'true'`), 'the window');
      await window.evaluate(`korvaneDesktop.setSetting('profileOverlayDuration', 5)`);
      await window.evaluate(`korvaneDesktop.setSetting('profileOverlay', true)`);
      await until(() => window.evaluate<boolean>(`window.KorvaneProfileOverlay?.enabled === true`), 'notices on');
      await window.evaluate(`void korvaneVirtualDevices.hid.plug(korvaneVirtualDevices.aerowynX({ profiles: 3, active: 1 }))`);
      await until(() => settled(window), 'the connected mouse');
      const paints: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        // The press and the clock reading share one evaluation, so no round trip to the page falls
        // between them. `Date.now()` gives a wall-clock time that can be compared with the host's
        // expiry time.
        const pressedAt = await window.evaluate<number>(`(() => { korvaneVirtualDevices.hid.devices[0].mouse.pressProfileButton(); return Date.now(); })()`);
        await until(() => overlay().notice?.expiresAt != null, 'the first paint');
        // Expiry minus duration gives the moment the card's time began, so the 2 ms polling above
        // adds nothing to the sample. With an expiry of 9030, a duration of 5000 and a press at
        // 4000, the sample is 30.
        paints.push(overlay().notice!.expiresAt! - overlay().duration - pressedAt);
        await until(() => settled(window), 'the confirmed profile');
        // The next run waits for a non-null expiry, which a card left over from this run would
        // satisfy at once.
        await window.evaluate(`korvaneDesktop.reportProfileOverlay(null)`);
      }
      return [
        {
          ...goalFigure('profile report to the card’s first paint', paints, { note: `${RUNS} profile-button presses, held metrics; notice page in its own renderer` }),
          suite: 'notice',
        },
      ];
    } finally {
      // The host must have ended before its folder is deleted, since its user data lies inside.
      // This also runs when a wait times out.
      simulated.host.quit();
      await simulated.host.ended;
      rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  },
};
