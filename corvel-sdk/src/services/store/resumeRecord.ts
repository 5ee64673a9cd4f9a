import type { FileService } from '../../platform/files/types';

// What a partial media file left for a later download holds, as the record beside it says.

/** Beside a partial media file, `<partial>.resume` records what a later download continues. */
export const RESUME_RECORD = '.resume';
/** A partial file older than this is not continued: the start-up sweep removes it. */
export const PARTIAL_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

/** What a partial media file holds: its address, the version and length of the answer. */
export interface ResumeRecord {
  url: string;
  /** The first answer's strong ETag, else its Last-Modified date. */
  validator: string;
  /** The whole file's announced length, null when the answer announced none. */
  length: number | null;
  /** When the record was written, in milliseconds since the epoch. */
  savedAt: number;
}

// What a request header may carry: visible ASCII, blanks and tabs inside; no line break.
const HEADER_VALUE = /^[\x21-\x7e](?:[\t\x20-\x7e]*[\x21-\x7e])?$/;

/**
 * The record at `name`, or null when it is missing or is not a record (a validator that could
 * not go out as a header, with a line break say, makes it no record).
 */
export async function readResumeRecord(
  files: FileService,
  name: string,
): Promise<ResumeRecord | null> {
  let value: unknown;
  try {
    value = JSON.parse(await files.readText(name));
  } catch {
    return null;
  }
  const record = value as Partial<ResumeRecord> | null;
  if (
    typeof record !== 'object' ||
    record === null ||
    typeof record.url !== 'string' ||
    typeof record.validator !== 'string' ||
    !HEADER_VALUE.test(record.validator) ||
    !(record.length === null || (Number.isSafeInteger(record.length) && record.length! >= 0)) ||
    typeof record.savedAt !== 'number' ||
    !Number.isFinite(record.savedAt)
  ) {
    return null;
  }
  return {
    url: record.url,
    validator: record.validator,
    length: record.length ?? null,
    savedAt: record.savedAt,
  };
}
