import { trusted, type Html } from '../window-kernel';

/** The ` disabled` attribute when the condition holds. */
export const disabledIf = (condition: boolean): Html => trusted(condition ? ' disabled' : '');

/** A count in two digits ("03"). */
export const twoDigits = (value: number): string => String(value).padStart(2, '0');
