// The phone's URL is the one Expo's runtime installs; links and page origins are judged by it, so
// it must read addresses as browsers do. Node's URL follows the same rules and is the reference.
import { URL as PhoneURL } from 'whatwg-url-minimum';

const ADDRESSES = [
  'https://example.com:443/a/../b?x=1#f',
  'http://user:pw@EXAMPLE.com./p',
  'https://example.com\\@evil.com/',
  'https://example.com@evil.com',
  'https://evil.com#@example.com',
  'HTTPS://Example.COM:8080',
  'http://127.1/',
  'http://0x7f.0.0.1/',
  'http://[::1]:80/',
  'blob:https://example.com/uuid',
  '  https://x.y/ ',
  'https://ex%61mple.com/',
  'javascript:alert(1)',
  'file:///etc/passwd',
  'data:text/html,hi',
  'https://exa mple.com/',
  '//example.com/',
];

function parts(Url: typeof URL, address: string) {
  try {
    const { href, origin, protocol, host, pathname } = new Url(address);
    return { href, origin, protocol, host, pathname };
  } catch {
    return 'refused';
  }
}

describe("the phone's URL", () => {
  it.each(ADDRESSES)('reads %j as a browser does', (address) => {
    expect(parts(PhoneURL as unknown as typeof URL, address)).toEqual(parts(URL, address));
  });
});
