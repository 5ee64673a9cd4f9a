/** Text helpers offered to apps. */
export class Utils {
  capitalize(value: unknown): string {
    void value;
    return '';
  }

  isBase64(text: string): boolean {
    void text;
    return false;
  }

  isBase64Image(text: string): boolean {
    void text;
    return false;
  }
}
