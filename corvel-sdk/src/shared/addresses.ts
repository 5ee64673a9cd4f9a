/**
 * The address parsed by the WHATWG rules, when it is an http(s) one; null for any other text
 * or scheme (file:, data:, javascript:, a text that is no URL at all) and for what is no text.
 * The one rule for what the app fetches, trusts or hands to a web view: the device's download
 * service also takes file: addresses and copies the local file, so a page must not be able to
 * hand the app's own or the system's files to the gallery or the share sheet.
 */
export function httpUrl(address: unknown): URL | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
}
