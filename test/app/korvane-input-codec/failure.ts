/**
 * The code a call fails with, or "no failure". The failure must be a window error whose message is
 * its code; told by name, since a test may load the codec afresh with its own error class.
 */
export function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
    if (name !== 'KorvaneError' || typeof code !== 'string' || message !== code) throw error;
    return code;
  }
  return 'no failure';
}
