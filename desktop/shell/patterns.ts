/** Whether `address` matches a request pattern such as "https://*\/*", where * stands for any text. */
export function matchesPattern(pattern: string, address: string): boolean {
  const parts = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('.*')}$`, 's').test(address);
}
