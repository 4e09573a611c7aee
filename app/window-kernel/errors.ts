/** A failure of the window: `code` is a hyphenated name, the message is the same text. */
export class KorvaneError<C extends string = string> extends Error {
  readonly code: C;
  [flag: string]: unknown;

  constructor(code: C, flags: Record<string, unknown> = {}) {
    super(code);
    this.name = 'KorvaneError';
    this.code = code;
    Object.assign(this, flags);
  }
}

export function isKorvaneError<C extends string>(value: unknown, code?: C): value is KorvaneError<C> {
  return value instanceof KorvaneError && (code === undefined || value.code === code);
}

/** The code of any failure: window errors by `code`, platform exceptions by their name. */
export function errorCode(error: unknown): string {
  if (error && typeof error === 'object') {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code) return code;
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string' && name && name !== 'Error') return name;
  }
  return 'unknown-error';
}

export interface MessageTable<C extends string> {
  readonly messages: Readonly<Partial<Record<C, string>>>;
  readonly fallback: string;
  /** Codes that show nothing (cancellation, disconnection and the like). */
  readonly silent?: readonly C[];
}

/** The text a screen shows for a failure, or null for a silent code. */
export function messageFor<C extends string>(table: MessageTable<C>, error: unknown): string | null {
  const code = errorCode(error) as C;
  if (table.silent?.includes(code)) return null;
  return table.messages[code] ?? table.fallback;
}
