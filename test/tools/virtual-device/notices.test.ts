/*
 * Checks the unsolicited notices a device sends when something happens to it physically. A test
 * opens a device, starts collecting with noticesOf and only then triggers an action, because the
 * collected list must cover everything that follows. The first byte of a notice tells its kind and
 * the rest carries the new values, so the tests compare whole lists, order included. Some also
 * check that device.mouse.state agrees with what was announced.
 */
import { describe, expect, test } from 'vitest';
import { VirtualHid, aerowynX, receiver8k } from '../../../tools/virtual-device';
import { noticesOf, opened } from './helpers';

describe('physical actions send notices on input report 4', () => {
  test('the profile button selects the next profile of the cycling mask, wrapping around', async () => {
    // Mask 0b101 admits profiles 1 and 3. The active profile 2 lies outside it, so the first press
    // goes up to 3 and the second wraps to 1.
    const { device } = await opened(receiver8k({ mouse: { profiles: 3, active: 2, mask: 0b101 } }));
    const notices = noticesOf(device);
    device.mouse.pressProfileButton();
    device.mouse.pressProfileButton();
    expect(notices).toEqual([
      [0x02, 3],
      [0x02, 1],
    ]);
    expect(device.mouse.state.active).toBe(1);
  });

  test('without a mask every profile takes part', async () => {
    // With five profiles the mouse keeps no mask, so the value 1 given here has no effect: the
    // presses lead from 5 to 1 and on to 2.
    const { device } = await opened(aerowynX({ profiles: 5, active: 5, mask: 1 }));
    const notices = noticesOf(device);
    device.mouse.pressProfileButton();
    device.mouse.pressProfileButton();
    expect(notices).toEqual([
      [0x02, 1],
      [0x02, 2],
    ]);
  });

  test('the DPI button selects the next stage and reports its X and Y', async () => {
    const { device } = await opened(aerowynX({ profile: () => ({ dpi: [800, 3200], dpiY: [800, 1600], stage: 1 }) }));
    const notices = noticesOf(device);
    device.mouse.pressDpiButton();
    device.mouse.pressDpiButton();
    // X comes before Y, each high byte first: stage 2 is 0x0c80 = 3200 by 0x0640 = 1600. The
    // second press wraps back to stage 1.
    expect(notices).toEqual([
      [0x01, 2, 0x0c, 0x80, 0x06, 0x40],
      [0x01, 1, 0x03, 0x20, 0x03, 0x20],
    ]);
  });

  test('sleep, wake, battery and signal', async () => {
    const { device } = await opened(receiver8k());
    const notices = noticesOf(device);
    device.mouse.fallAsleep();
    expect(device.mouse.state.asleep).toBe(true);
    device.mouse.wakeUp();
    device.mouse.setBattery(42, true);
    // The notice carries these two values in reverse order, 171 before 2.
    device.receiver?.setSignal(2, 171);
    expect(notices).toEqual([
      [0x06, 0],
      [0x06, 1],
      [0x03, 42, 1],
      [0x19, 171, 2],
    ]);
    expect(device.mouse.state).toMatchObject({ asleep: false, battery: 42, charging: true });
  });

  test('a button pressed while asleep wakes the mouse first', async () => {
    const { device } = await opened(receiver8k({ mouse: { profiles: 2 } }));
    // Setting the flag directly sends no sleep notice, so the list starts with the wake-up.
    device.mouse.state.asleep = true;
    const notices = noticesOf(device);
    device.mouse.pressProfileButton();
    expect(notices).toEqual([
      [0x06, 1],
      [0x02, 2],
    ]);
  });

  // With this option the report ID 4 also appears as the first data byte, both for notices from
  // the mouse and for raw ones.
  test('notices may repeat the report ID; raw notices go out as given', async () => {
    const { device } = await opened(aerowynX({ repeatReportId: true }));
    const notices = noticesOf(device);
    device.mouse.notify([0x07, 0x87]);
    device.notify([0x08, 16]);
    expect(notices).toEqual([
      [4, 0x07, 0x87],
      [4, 0x08, 16],
    ]);
  });

  test('only an opened notification interface delivers; a combined interface delivers too', async () => {
    const hid = new VirtualHid();
    // This device is plugged in but never opened, so its battery change reaches no listener.
    const closed = hid.plug(aerowynX());
    const notices = noticesOf(closed);
    closed.mouse.setBattery(10);
    expect(notices).toEqual([]);
    const { device } = await opened(receiver8k({ interfaces: 'combined' }));
    const combined = noticesOf(device);
    device.mouse.setBattery(11);
    expect(combined).toEqual([[0x03, 11, 0]]);
  });

  test('the oninputreport handler is called as well', async () => {
    const { device } = await opened(aerowynX());
    const seen: number[] = [];
    device.notification.oninputreport = (event) => seen.push(event.reportId);
    device.mouse.setBattery(50);
    expect(seen).toEqual([4]);
  });

  test('an unplugged product sends nothing', async () => {
    const { device } = await opened(aerowynX());
    const notices = noticesOf(device);
    device.unplug();
    // The listener is still attached here; the missing connection alone keeps the list empty.
    device.mouse.setBattery(30);
    expect(notices).toEqual([]);
  });
});
