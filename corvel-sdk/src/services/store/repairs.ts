import { itemKey } from '../../shared/media';

/**
 * What the store has left unfinished in its folder during this run, per item key (each store
 * holds its own, in its `StoreFolder`):
 * the journals of swaps whose mend failed (the item stands neither whole old nor whole new until
 * a mend ends them), and the records of removals that stopped half-way (a start finishes them).
 * Each stays on disk as well; this is what the run knows of them without looking again.
 */
export interface Repairs {
  /** Journals in `.partial/` of a swap still to mend. */
  swaps: Map<string, Set<string>>;
  /** Records in `.partial/` of a removal still to finish. */
  removals: Map<string, Set<string>>;
}

/** Adds `name` to the item's entries of `map`. */
export function note(map: Map<string, Set<string>>, id: string, name: string): void {
  const key = itemKey(id);
  const names = map.get(key) ?? new Set<string>();
  names.add(name);
  map.set(key, names);
}

/** Takes `name` off the item's entries of `map`. */
export function unnote(map: Map<string, Set<string>>, id: string, name: string): void {
  const key = itemKey(id);
  const names = map.get(key);
  if (!names?.delete(name) || names.size > 0) return;
  map.delete(key);
}

/** Whether a journal of the item stands whose mend has not ended: its files may be mixed. */
export function isUnderMend({ swaps }: Repairs, id: string): boolean {
  // asked for every item of a rebuild, nearly always while none is under mend
  return swaps.size > 0 && swaps.has(itemKey(id));
}
