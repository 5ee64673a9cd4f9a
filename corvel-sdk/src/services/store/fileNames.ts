import type { FileService } from '../../platform/files/types';
import { utf8Length } from '../../shared/text';

/** Files saved for page links live here, apart from the offline content store's own files. */
export const LINKS_FOLDER = 'links';
/** Downloads are written here and moved into place only once complete and answered with 200. */
export const PARTIAL_FOLDER = '.partial';

const MAX_NAME_BYTES = 255;

// C0 and C1 controls, DEL, and the bidirectional marks and overrides that make a name read
// differently from what it is ("gpj.exe" shown as "exe.jpg").
const CONTROL_OR_BIDI = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Why a text cannot be a file name in the documents directory, or null when it can. Checked
 * before any path is built: the file service would resolve "..", and a "/" or "\" would reach
 * another folder.
 */
export function nameProblem(name: unknown, maxBytes = MAX_NAME_BYTES): string | null {
  if (typeof name !== 'string') return `el nombre no es un texto (${typeof name})`;
  if (name === '') return 'nombre vacío';
  if (name === '.' || name === '..') return `nombre reservado "${name}"`;
  if (name.includes('/') || name.includes('\\')) return 'el nombre contiene una barra';
  if (CONTROL_OR_BIDI.test(name)) return 'el nombre contiene un carácter de control';
  if (LONE_SURROGATE.test(name)) return 'el nombre no es texto Unicode válido';
  if (utf8Length(name) > maxBytes) return `el nombre ocupa más de ${maxBytes} bytes`;
  return null;
}

/** A refused name, reported as the failure of the operation that was given it. */
export class NameError extends Error {
  constructor(name: unknown, reason: string) {
    super(`${reason}: ${JSON.stringify(name) ?? String(name)}`);
    this.name = 'NameError';
  }
}

export function checkName(name: unknown, maxBytes?: number): string {
  const problem = nameProblem(name, maxBytes);
  if (problem) throw new NameError(name, problem);
  return name as string;
}

/** Whether a file exists, false when the question itself fails. */
export async function existsQuietly(files: FileService, name: string): Promise<boolean> {
  try {
    return await files.exists(name);
  } catch {
    return false;
  }
}

/** Removes a file, quietly: it may never have been written. */
export async function discardPartial(files: FileService, partial: string): Promise<void> {
  await files.delete(partial).catch(() => undefined);
}
