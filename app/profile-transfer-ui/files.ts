import { jsonFileName, type FileNameRule } from '../macros';
import { KorvaneError, errorCode } from '../window-kernel';

/** Saved profile files: the device's name length, then ".json". */
const PROFILE_FILE_NAME: FileNameRule = Object.freeze({ limit: 28, prefix: 'Profile ', fallback: 'profile' });

export const exportFilename = (name: string) => jsonFileName(name, PROFILE_FILE_NAME);

/** The profile name an imported file gives: its file name without ".json", trimmed. */
export function importedProfileName(fileName: string): string {
  return fileName.replace(/\.json$/i, '').trim();
}

function invalidFile(): KorvaneError {
  return new KorvaneError('profile-file-invalid');
}

/** The chosen file's text; a file over the limit is refused unread. */
export async function readProfileText(file: File, maxBytes: number): Promise<string> {
  if (file.size > maxBytes) throw invalidFile();
  try {
    return await file.text();
  } catch {
    throw invalidFile();
  }
}

/** The parsed document of a text without its byte order mark. */
export function parseProfileText(text: string): unknown {
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw invalidFile();
  }
}

/** A failure that carries no code becomes "profile-file-invalid"; coded ones pass. */
export function withFileCode(error: unknown): unknown {
  return errorCode(error) === 'unknown-error' ? invalidFile() : error;
}
