// Counts UTF-8 bytes as TextEncoder writes them: a surrogate pair is one four-byte character,
// a lone surrogate becomes U+FFFD, three bytes. Stops once the count passes `stopAbove`.
function countUtf8(text: string, stopAbove: number): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
    if (bytes > stopAbove) break;
  }
  return bytes;
}

const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit < 0xe000;

/** The length of a text in UTF-8 bytes. */
export function utf8Length(text: string): number {
  return countUtf8(text, Infinity);
}

/** Whether a text is longer than `limit` bytes in UTF-8, counted only as far as needed. */
export function isOverBytes(text: string, limit: number): boolean {
  // every UTF-16 unit takes one to three bytes
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  return countUtf8(text, limit) > limit;
}

/**
 * The JSON text of a value. Throws a TypeError for a value with no JSON form (a function,
 * undefined); JSON.stringify itself throws for a cycle or a BigInt.
 */
export function jsonText(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('the value has no JSON form');
  return text;
}
