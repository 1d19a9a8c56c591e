/**
 * The changes one store write makes, with what each replaced, so that a write that fails can be
 * taken back. Taking back restores a key only while it still holds what this write put there: a
 * later change of the same key (by another write meanwhile) is left alone, and changes of other
 * keys are never touched.
 */
export class StoreChanges {
  private readonly undos: Array<() => void> = [];

  get isEmpty(): boolean {
    return this.undos.length === 0;
  }

  set<K, V>(map: Map<K, V>, key: K, value: V): void {
    const had = map.has(key);
    const before = map.get(key);
    map.set(key, value);
    this.undos.push(() => {
      if (!map.has(key) || map.get(key) !== value) return;
      if (had) map.set(key, before as V);
      else map.delete(key);
    });
  }

  delete<K, V>(map: Map<K, V>, key: K): void {
    if (!map.has(key)) return;
    const before = map.get(key) as V;
    const index = indexOfKey(map, key);
    map.delete(key);
    this.undos.push(() => {
      if (map.has(key)) return;
      reinsertAt(map, key, before, index);
    });
  }

  add<V>(set: Set<V>, value: V): void {
    if (set.has(value)) return;
    set.add(value);
    this.undos.push(() => set.delete(value));
  }

  remove<V>(set: Set<V>, value: V): void {
    if (!set.has(value)) return;
    set.delete(value);
    this.undos.push(() => set.add(value));
  }

  /** A plain value held by the store (read and written through the two functions). */
  assign<V>(read: () => V, write: (value: V) => void, value: V): void {
    const before = read();
    if (Object.is(before, value)) return;
    write(value);
    this.undos.push(() => {
      if (Object.is(read(), value)) write(before);
    });
  }

  /** Takes every change back, newest first. */
  rollback(): void {
    for (let i = this.undos.length - 1; i >= 0; i--) this.undos[i]!();
    this.undos.length = 0;
  }
}

function indexOfKey<K, V>(map: Map<K, V>, key: K): number {
  let index = 0;
  for (const candidate of map.keys()) {
    if (candidate === key) return index;
    index++;
  }
  return -1;
}

/** Puts an entry back at its old position, so entry order survives a rollback. */
function reinsertAt<K, V>(map: Map<K, V>, key: K, value: V, index: number): void {
  const entries = [...map.entries()];
  entries.splice(Math.min(Math.max(index, 0), entries.length), 0, [key, value]);
  map.clear();
  for (const [k, v] of entries) map.set(k, v);
}
