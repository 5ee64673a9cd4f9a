/** A packed font file (the module id that `require` gives) or an address. */
export type FontSource = number | string;

export interface FontLoader {
  /** Loads every face of the map under its family name; rejects when one cannot be loaded. */
  loadAsync(faces: Record<string, FontSource>): Promise<void>;
}
