import { base64 } from '@scure/base';

/** Text helpers offered to apps through the facade. */
export class Utils {
  /**
   * The text with its first character in upper case (which may give more than one character);
   * the empty text for anything that is not a text.
   */
  capitalize(value: unknown): string {
    if (typeof value !== 'string') return '';
    // Iterating takes whole code points, so a character outside the BMP is not split.
    const [first = ''] = value;
    return first.toUpperCase() + value.slice(first.length);
  }

  /** Whether the text is canonical padded Base64 (RFC 4648, standard alphabet). */
  isBase64(text: string): boolean {
    if (typeof text !== 'string' || text.trim() === '') return false;
    try {
      return base64.encode(base64.decode(text)) === text;
    } catch {
      return false;
    }
  }

  /** Whether the text is an image data address ("data:image/…"). */
  isBase64Image(text: string): boolean {
    if (typeof text !== 'string' || text.trim() === '') return false;
    return text.startsWith('data:image/');
  }
}
