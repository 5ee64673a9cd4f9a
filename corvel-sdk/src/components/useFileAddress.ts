/**
 * The address under which an image element opens a file of the documents directory. On a phone
 * that is the file's own address; the browser binding resolves it first (undefined while it
 * does, null when the file cannot be opened).
 */
export function useFileAddress(address: string | undefined): string | null | undefined {
  return address;
}
