/*
 * Wraps a method on a class itself, so that derived classes see it too, and checks the recorded
 * owner and the refusal of unknown members.
 */
import { describe, expect, test } from 'vitest';
import { memberWrappers, wrapMember } from '../../../app/window-kernel';

describe('wrapped class members', () => {
  class Base {
    label(): string {
      return 'base';
    }
  }
  class Derived extends Base {}
  const bracket = (previous: Base['label']) =>
    function (this: Base) {
      return `[${previous.call(this)}]`;
    };

  test('a wrapper keeps the member it found, reaches derived classes and is installed once', () => {
    wrapMember('profile-cycling-hardware', Base, 'label', bracket);
    // A second layer from this repeat would give '[[base]]'.
    wrapMember('profile-cycling-hardware', Base, 'label', bracket);
    expect(new Derived().label()).toBe('[base]');
    expect(memberWrappers(Base, 'label')).toEqual(['profile-cycling-hardware']);
  });

  test('a member that is not there fails "member-missing"', () => {
    // The cast gets an unknown name past the type checker, leaving the run-time check to refuse
    // it.
    expect(() => wrapMember('korvane-inputs', Base, 'missing' as 'label', bracket)).toThrowError('member-missing');
  });
});
