/*
 * Puts wrappers over a method of a single object and checks that calls pass through them from the
 * newest inward, that their ids are listed in install order, and that a second object of the class
 * notices nothing. Members that are absent or hold a plain value are refused.
 */
import { expect, it } from 'vitest';
import { instanceMemberWrappers, wrapInstanceMember } from '../../../app/window-kernel';

class Device {
  changeProfile(id: number): string {
    return `changed ${id}`;
  }
  readonly label: string = 'x';
}

it('wraps one instance over what it has, lists the wrappers in order and leaves the class alone', () => {
  const device = new Device();
  const other = new Device();
  const seen: string[] = [];
  const glue = (previous: Device['changeProfile']) =>
    function (this: Device, id: number) {
      seen.push('glue');
      return previous.call(this, id);
    };
  wrapInstanceMember('desktop-profile-overlay', device, 'changeProfile', glue);
  // Installing the same id on the same member again must add no layer; otherwise 'glue' would be
  // pushed twice by one call.
  wrapInstanceMember('desktop-profile-overlay', device, 'changeProfile', glue);
  wrapInstanceMember('desktop-rules', device, 'changeProfile', (previous) => function (this: Device, id: number) {
    seen.push('engine');
    return previous.call(this, id);
  });
  expect(device.changeProfile(3)).toBe('changed 3');
  expect(seen).toEqual(['engine', 'glue']);
  expect(instanceMemberWrappers(device, 'changeProfile')).toEqual(['desktop-profile-overlay', 'desktop-rules']);
  expect(other.changeProfile(2)).toBe('changed 2');
  expect(instanceMemberWrappers(other, 'changeProfile')).toEqual([]);
  // If the prototype had lost its own method, the left side would give false, which also fails the
  // comparison with 1.
  expect(Object.hasOwn(Device.prototype, 'changeProfile') && Device.prototype.changeProfile.length).toBe(1);
});

it('fails "member-missing" for a member that is not an operation', () => {
  const device = new Device() as Device & { apply?: () => void };
  expect(() => wrapInstanceMember('glue', device, 'apply', (previous) => previous)).toThrow('member-missing');
  expect(() => wrapInstanceMember('glue', device, 'label', (previous) => previous)).toThrow('member-missing');
});
