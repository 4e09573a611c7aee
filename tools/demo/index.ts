/**
 * `npm run demo`: the app window in Chromium with a virtual Aerowyn X on its receiver, so the
 * program can be tried without the hardware. Runs from build/tools/demo/.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDemoWindow } from './window';

const here = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const demo = await openDemoWindow({
    appRoot: join(here, '..', '..', 'app'),
    virtualDevices: join(here, '..', 'virtual-device', 'browser.js'),
  });
  console.log('Korvane Control demo with a virtual Aerowyn X on its receiver.');
  console.log('The window opens on Home and connects it by itself. In the window\'s console, korvaneVirtualDevices.hid.devices[0].mouse offers pressDpiButton(), pressProfileButton(), fallAsleep(), wakeUp() and setBattery(percent).');
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void demo.close());
  await demo.closed;
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('The demo failed to start:', error);
    process.exit(1);
  },
);
