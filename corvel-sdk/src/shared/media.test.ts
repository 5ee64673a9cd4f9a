/*
 * Follows a media address from its raw extension to the file name an item gets. The extension is
 * first read with the case of its letters kept, then matched in lower case against the listed
 * ones. itemMediaFile joins both steps and is tried in two modes: without a third argument the
 * metadata alone decides, and with a list of existing extensions the answer must come from that
 * list.
 */
import { addressExtension, itemMediaFile, MEDIA_EXTENSIONS, mediaExtension } from './media';

describe('addressExtension', () => {
  // A dot counts only when letters and digits run from it to "?", "#" or the end, so `.tar` is
  // passed over for `gz` and `v1.2/clip` gives null. The search covers the query too:
  // `play?name=x.mp3` has no earlier match and gives `mp3`.
  it.each([
    ['https://cdn.x.es/pod/ep.mp3', 'mp3'],
    ['https://cdn.x.es/pod/ep.MP3?token=1', 'MP3'],
    ['https://cdn.x.es/pod/ep.mp3#t=10', 'mp3'],
    ['https://cdn.x.es/pod/episode', null],
    ['https://cdn.x.es/f.tar.gz', 'gz'],
    ['https://cdn.x.es/v.mp4?sig=a.b.c', 'mp4'],
    ['https://cdn.x.es/play?name=x.mp3', 'mp3'],
    ['https://cdn.x.es/v1.2/clip', null],
    ['https://cdn.x.es/a.mp3/', null],
    ['https://cdn.x.es/a.mp 3', null],
    ['https://cdn.x.es/a.', null],
    ['', null],
    [null, null],
    [undefined, null],
    [42, null],
  ])('%p gives %p', (address, extension) => {
    expect(addressExtension(address)).toBe(extension);
  });
});

/**
 * The host's own `.example` is followed by a slash, so it is not taken for an extension and `/ep`
 * can expect null.
 */
const CDN = 'https://cdn.example/m';

describe('itemMediaFile', () => {
  it('lists the audio and video kinds in lower case, and cannot be changed while the app runs', () => {
    // The order counts as well as the content: the last fallback takes the first listed extension
    // that exists.
    expect(MEDIA_EXTENSIONS).toEqual(['mp3', 'm4a', 'aac', 'mp4', 'm4v', 'mov', 'webm']);
    expect(Object.isFrozen(MEDIA_EXTENSIONS)).toBe(true);
  });

  it.each([
    ['mp3', 'mp3'],
    ['MP3', 'mp3'],
    ['WebM', 'webm'],
    ['jpg', null],
    ['json', null],
    ['ogg', null],
    [undefined, null],
  ])('takes the extension %p as %p', (extension, listed) => {
    expect(mediaExtension(extension)).toBe(listed);
  });

  // without what exists: the file the content download writes, or none
  type Named = [string, unknown, string | null];
  // The address is read from the field the type names, so a video event with only an `audio`
  // address has no file. The extension comes from the address, not from the type: `tv.mp3` under
  // `video` gives `ep-1.mp3`.
  it.each<Named>([
    ['an audio event', { type_content: 'audio', audio: `${CDN}/ep.mp3` }, 'ep-1.mp3'],
    ['a video event', { type_content: 'video', video: `${CDN}/tv.mp4?sig=1` }, 'ep-1.mp4'],
    ['an event without a type, as audio', { audio: `${CDN}/ep.mp3` }, 'ep-1.mp3'],
    ['a video under an mp3 address', { type_content: 'video', video: `${CDN}/tv.mp3` }, 'ep-1.mp3'],
    ['the address of the other type', { type_content: 'video', audio: `${CDN}/ep.mp3` }, null],
    ['an m4a audio event', { audio: `${CDN}/ep.m4a` }, 'ep-1.m4a'],
    ['a webm video event', { type_content: 'video', video: `${CDN}/tv.webm` }, 'ep-1.webm'],
    ['a listed one in other letters, in lower case', { audio: `${CDN}/ep.MP3` }, 'ep-1.mp3'],
    ['a .mov video in capitals', { type_content: 'video', video: `${CDN}/tv.MOV` }, 'ep-1.mov'],
    ['an extension not listed', { type_content: 'audio', audio: `${CDN}/ep.ogg` }, null],
    ['a cover address', { type_content: 'audio', audio: `${CDN}/ep.jpg` }, null],
    ['an address without extension', { audio: `${CDN}/ep` }, null],
    ['a type neither audio nor video', { type_content: 'podcast', podcast: `${CDN}/a.mp3` }, null],
    ['no address at all', { type_content: 'audio' }, null],
    ['metadata that is no record', ['audio'], null],
    ['no metadata', null, null],
  ])('names %s', (_, metadata, name) => {
    expect(itemMediaFile('ep-1', metadata)?.name ?? null).toBe(name);
  });

  it('answers the extension beside the name', () => {
    expect(itemMediaFile('ep-1', { video: `${CDN}/tv.mp4`, type_content: 'video' })).toEqual({
      name: 'ep-1.mp4',
      extension: 'mp4',
    });
  });

  // with what exists: a file that exists, the download's first
  type Found = [string, unknown, string[], string | null];
  // Three choices are tried in turn: with `ep.mp3` as address and only `mp4` existing, the
  // address's `mp3` fails, audio's own `mp3` fails, and the listed order finds `mp4`. That order,
  // not the order of `present`, makes `['mp4', 'mp3']` give `mp3` for an unknown type.
  it.each<Found>([
    [
      "the download's file",
      { type_content: 'video', video: `${CDN}/tv.mp3` },
      ['mp3', 'mp4'],
      'mp3',
    ],
    ['the audio file without address', { type_content: 'audio' }, ['mp3', 'mp4'], 'mp3'],
    ['the video file without address', { type_content: 'video' }, ['mp3', 'mp4'], 'mp4'],
    ['the other one when only that exists', { type_content: 'video' }, ['mp3'], 'mp3'],
    ["the other one when the download's is gone", { audio: `${CDN}/ep.mp3` }, ['mp4'], 'mp4'],
    ['for an unknown type, the first listed', { type_content: 'podcast' }, ['mp4', 'mp3'], 'mp3'],
    ['an m4a file the download wrote', { audio: `${CDN}/ep.M4A` }, ['mp3', 'm4a'], 'm4a'],
    ['an unlisted file never', { audio: `${CDN}/ep.ogg` }, ['ogg'], null],
    ['nothing when no file exists', { type_content: 'audio' }, [], null],
    ['for metadata that is no record, a listed file', 'text', ['mp4'], 'mp4'],
  ])('finds %s', (_, metadata, present, name) => {
    expect(itemMediaFile('ep-1', metadata, present)?.name ?? null).toBe(
      name === null ? null : `ep-1.${name}`,
    );
  });
});
