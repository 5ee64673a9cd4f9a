/*
 * Checks the three text helpers of one shared, stateless Utils through tables of input and
 * expected answer.
 */
import { Utils } from './Utils';

const utils = new Utils();

describe('Utils', () => {
  // "ß" grows to two letters, and "𐐨", two UTF-16 units long, must be raised whole.
  it.each([
    [42, ''],
    [undefined, ''],
    [null, ''],
    [{}, ''],
    ['', ''],
    ['a', 'A'],
    ['hola mundo', 'Hola mundo'],
    ['ßtraße', 'SStraße'],
    ['élan', 'Élan'],
    ['𐐨x', '𐐀x'],
    ['1abc', '1abc'],
  ])('capitalize(%p) is %p', (value, expected) => {
    expect(utils.capitalize(value)).toBe(expected);
  });

  // "QQ==" is canonical for "A"; "QR==" differs only in its unused low bits, so it is refused.
  it.each([
    ['QUJD', true],
    ['QUJDRA==', true],
    ['QQ==', true],
    ['QUJDRA', false],
    ['QQ', false],
    ['QUJD\n', false],
    ['QU JD', false],
    ['   ', false],
    ['', false],
    ['QR==', false],
    ['-_-_', false],
    ['QUJD====', false],
  ])('isBase64(%j) is %p', (text, expected) => {
    expect(utils.isBase64(text)).toBe(expected);
  });

  // Only the prefix counts, so "data:image/" alone passes.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/', true],
    ['data:image/anything at all', true],
    ['DATA:IMAGE/png;base64,AAAA', false],
    ['data:text/plain,hi', false],
    [' data:image/png', false],
    ['  ', false],
    ['', false],
  ])('isBase64Image(%j) is %p', (text, expected) => {
    expect(utils.isBase64Image(text)).toBe(expected);
  });
});
