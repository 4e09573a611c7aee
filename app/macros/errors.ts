import { KorvaneError } from '../window-kernel';

const MESSAGES = {
  'macro-name-invalid': 'Enter a macro name between 1 and 40 characters.',
  'macro-library-full': 'You can save up to 20 macros.',
  'macro-file-invalid': 'Choose a valid Korvane macro file.',
  'macro-file-read-only': 'This macro contains unsupported device data and cannot be imported.',
  'macro-file-name': 'Use a filename of 1–40 characters, excluding .json.',
  'macro-file-too-large': 'Choose a macro file of 1 MB or smaller.',
  'macro-file-unreadable': 'The macro file could not be read.',
  'macro-connection-changed': 'The connection changed. Choose the macro file again.',
  'macro-import-unavailable': 'Import is unavailable. Stop recording and check that a macro slot is free.',
} as const;

export type MacroErrorCode = keyof typeof MESSAGES;

/** A refused macro operation; the message is the text the user (or an agent) receives. */
export class MacroError extends KorvaneError<MacroErrorCode> {
  constructor(code: MacroErrorCode) {
    super(code);
    this.message = MESSAGES[code];
  }
}

/** The user text of a macro refusal, or null for any other failure. */
export function macroErrorText(error: unknown): string | null {
  return error instanceof MacroError ? error.message : null;
}
