/*
 * Checks that reading nested data of an unexpected kind ends in undefined, or in the given
 * default, instead of throwing. The path cases run three readers side by side, since textField and
 * recordField both narrow what fieldAt finds; configText then adds the dotted path and the default
 * on top of textField.
 */
import { configText, fieldAt, isRecord, recordField, textField } from './records';

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['text', false],
    [3, false],
  ])('%p: %p', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

const CONFIG = {
  views: { home: { url: 'https://s/' }, list: [{ url: 'x' }], empty: '', count: 2, none: null },
};

// The stored null at `views.none` comes back from fieldAt as null, while a missing key gives
// undefined. The text at `url` has a `length` in JavaScript, but a text is no record, so the path
// ends in undefined there.
describe('record paths', () => {
  type Case = [string[], unknown, string | undefined, boolean];
  // path, fieldAt, textField, whether recordField finds a record
  it.each<Case>([
    [[], CONFIG, undefined, true],
    [['views', 'home', 'url'], 'https://s/', 'https://s/', false],
    [['views', 'home'], CONFIG.views.home, undefined, true],
    [['views', 'empty'], '', '', false],
    [['views', 'count'], 2, undefined, false],
    [['views', 'none'], null, undefined, false],
    [['views', 'missing', 'url'], undefined, undefined, false],
    // a list is no record: its entries are not reached by index
    [['views', 'list', '0'], undefined, undefined, false],
    [['views', 'home', 'url', 'length'], undefined, undefined, false],
  ])('%j', (path, field, text, isRecordThere) => {
    expect(fieldAt(CONFIG, ...path)).toEqual(field);
    expect(textField(CONFIG, ...path)).toBe(text);
    expect(recordField(CONFIG, ...path) !== undefined).toBe(isRecordThere);
  });

  it.each([null, undefined, 'text', 3, ['a']])('reads nothing from %p', (value) => {
    expect(fieldAt(value, 'a')).toBeUndefined();
    expect(textField(value, 'a')).toBeUndefined();
    expect(recordField(value, 'a')).toBeUndefined();
  });
});

describe('configText', () => {
  const texts = {
    headline: 'Mis cosas',
    blank: '',
    videos: { title: 'Vídeos', count: 3 },
    none: null,
    record: { a: 1 },
  };
  // The path is split at its dots, so `videos.title.more` tries to step into a text and takes the
  // default, while the empty text of `blank` is still a text and stays.
  it.each([
    ['headline', 'Mis cosas'],
    ['videos.title', 'Vídeos'],
    ['blank', ''],
    ['missing', 'default'],
    ['none', 'default'],
    ['record', 'default'],
    ['videos.count', 'default'],
    ['videos.title.more', 'default'],
    ['headline.length', 'default'],
  ])('%s gives %p', (path, expected) => {
    expect(configText(texts, path, 'default')).toBe(expected);
  });

  it.each([null, undefined, 'text', ['headline']])('takes the default from %p', (value) => {
    expect(configText(value, 'headline', 'default')).toBe('default');
  });
});
