/*
 * Connects a virtual mouse through an adapter that lacks the button and cycling methods. The
 * connection must still work and leave the mask fields out of the snapshot, while asking for
 * buttons fails before any button command is sent.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { aerowynX } from '../../../tools/virtual-device';
import { failureOf, instantSdk, plugged, settle } from '../device-rig';

beforeEach(() => {
  vi.useFakeTimers();
});

test('without the button and cycling modules the adapter connects without mask fields, and a button read fails "module-missing"', async () => {
  const { product, device } = plugged(aerowynX({ profiles: 3 }), { sdkFactory: instantSdk });
  expect('readButtonSet' in device || 'readProfileInclusion' in device).toBe(false);
  const snapshot = await settle(device.connect());
  expect(snapshot).not.toHaveProperty('profileInclusionSupported');
  expect(snapshot).not.toHaveProperty('profileEnabledMask');
  expect(product.commands('profileCountRead').filter((entry) => entry.packet[6] === 0xa5)).toEqual([]);
  // Naming the code as recoverable lets this step fail without ending the session, which the last
  // check relies on.
  const read = device.enqueue((session) => device.readSettings(session, 1, null, ['buttons']), { recoverable: ['module-missing'] });
  expect((await failureOf(read)).code).toBe('module-missing');
  expect(product.commands('buttonRead')).toEqual([]);
  expect(device.session?.ready).toBe(true);
});
