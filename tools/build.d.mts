/**
 * Resolves to the output folder's path, relative to the repository root.
 */
export function buildAll(): Promise<string>;
