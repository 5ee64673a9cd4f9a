import { isRecord, textField } from '../shared/records';

/** One row of the edition selector, read from an entry of the edition list's `data`. */
export interface EditionRow {
  /** The entry's key in `data`. */
  key: string;
  /** The edition's address: a text, null, or not set when the entry has none. */
  url?: string | null;
  /** The country code, which names the flag image. */
  country?: string;
  /** The name shown on the row. */
  name: string;
}

export type EditionCollection = readonly unknown[] | { readonly [key: string]: unknown };

/** The edition list's `data` is a list of entries or a record whose values are entries. */
export function isEditionCollection(data: unknown): data is EditionCollection {
  return typeof data === 'object' && data !== null;
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

function compareWholeNumbers(a: string, b: string): number {
  // no leading zeros, so the longer text is the larger number, at any size
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The keys of `data` in row order: a list in its order; a record with its whole-number keys
 * first, rising, then its other keys in the order in which they were received.
 */
export function editionKeys(data: EditionCollection): string[] {
  if (Array.isArray(data)) return data.map((_, index) => String(index));
  const keys = Object.keys(data);
  return [
    ...keys.filter((key) => WHOLE_NUMBER.test(key)).sort(compareWholeNumbers),
    ...keys.filter((key) => !WHOLE_NUMBER.test(key)),
  ];
}

/**
 * The rows for the entries of `data`, in key order. An entry that is not a record is left out;
 * each fault of an entry is reported in one line.
 */
export function editionRows(data: EditionCollection, report: (line: string) => void): EditionRow[] {
  const rows: EditionRow[] = [];
  for (const key of editionKeys(data)) {
    const entry: unknown = (data as Record<string, unknown>)[key];
    if (!isRecord(entry)) {
      report(`Edition list: the entry ${key} is not a record and is left out`);
      continue;
    }
    const row: EditionRow = { key, name: '' };
    if (typeof entry.url === 'string' || entry.url === null) row.url = entry.url;
    else report(`Edition list: the entry ${key} has no address`);
    const country = textField(entry, 'country');
    if (country !== undefined) row.country = country;
    else report(`Edition list: the entry ${key} has no country code`);
    const name = textField(entry, 'country_local_name');
    if (name !== undefined) {
      row.name = name;
    } else {
      report(`Edition list: the entry ${key} has no name; its country code stands in`);
      row.name = row.country ?? '';
    }
    rows.push(row);
  }
  return rows;
}
