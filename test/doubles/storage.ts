/** A local storage double that can be told to fail on read or on write. */
export class MemoryStorage implements Storage {
  /**
   * A Map keeps insertion order, which gives `key(index)` a stable numbering; overwriting an item
   * keeps its place.
   */
  private readonly items = new Map<string, string>();
  failRead = false;
  failWrite = false;

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    if (this.failRead) throw new DOMException('The storage is unavailable', 'SecurityError');
    return this.items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    if (this.failWrite) throw new DOMException('The storage is unavailable', 'SecurityError');
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    // `failWrite` stops both `setItem` and `removeItem` before the map is touched, so earlier
    // values survive a failed write.
    if (this.failWrite) throw new DOMException('The quota has been exceeded', 'QuotaExceededError');
    this.items.set(key, String(value));
  }

  /**
   * The `Storage` interface has an index signature; this line only satisfies the type, and a
   * property set directly does not reach `items`.
   */
  [name: string]: unknown;
}
