// Data from outside (page messages, backend answers, stored JSON) is read through these, never
// by trusting the kind of a field.

/** Whether a value is a record: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value at a path of keys through nested records (`fieldAt(config, 'views', 'home',
 * 'url')`); undefined as soon as a step is not a record. No keys: the value itself.
 */
export function fieldAt(value: unknown, ...path: string[]): unknown {
  let node = value;
  for (const key of path) node = isRecord(node) ? node[key] : undefined;
  return node;
}

/** The record at a path of keys, or undefined when there is none. */
export function recordField(
  value: unknown,
  ...path: string[]
): Record<string, unknown> | undefined {
  const node = fieldAt(value, ...path);
  return isRecord(node) ? node : undefined;
}

/** The text at a path of keys: the text, or undefined for any other kind. */
export function textField(value: unknown, ...path: string[]): string | undefined {
  const node = fieldAt(value, ...path);
  return typeof node === 'string' ? node : undefined;
}

/**
 * A text of a configuration's texts record by its dotted path ("videos.title"). An absent or
 * null text takes the default; any text, the empty one too, is taken as it is. A value of
 * another kind (a number, a record) cannot be shown as a text and takes the default as well.
 */
export function configText(texts: unknown, path: string, fallback: string): string {
  return textField(texts, ...path.split('.')) ?? fallback;
}
