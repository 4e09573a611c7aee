/*
 * Keeps values with their owners in one insertion-ordered map that the lookups read; a taken id is
 * refused until its remover runs.
 */
import { KorvaneError } from './errors';

/** Named entries, each defined once; `define` returns a remover. */
export class Registry<T> {
  private readonly entries = new Map<string, { owner: string; value: T }>();

  constructor(readonly kind: string) {}

  define(id: string, value: T, owner = 'anonymous'): () => void {
    if (this.entries.has(id)) throw new KorvaneError('duplicate-id', { kind: this.kind, id, owner });
    const entry = { owner, value };
    this.entries.set(id, entry);
    return () => {
      // Compares the entry object, so a remover called again after its id was redefined leaves the
      // newer entry in place.
      if (this.entries.get(id) === entry) this.entries.delete(id);
    };
  }

  get(id: string): T | undefined {
    return this.entries.get(id)?.value;
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  ownerOf(id: string): string | undefined {
    return this.entries.get(id)?.owner;
  }

  ids(): string[] {
    // A copy in definition order, so entries can be removed while looping over it.
    return [...this.entries.keys()];
  }
}
