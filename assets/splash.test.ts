/*
 * Checks the splash animation's JSON as plain data, without rendering it. The four layers are
 * picked by position and shared by the tests, while two recursive walkers flatten the shape trees
 * and find animated properties. Together the tests pin the header, the matte links between layers,
 * the drawn items and the single animated value.
 */
import splashDocument from './splash.json';

interface Layer {
  ind: number;
  ty: number;
  ip: number;
  op: number;
  ks: Record<string, unknown>;
  shapes: ShapeItem[];
  td?: number;
  tt?: number;
  parent?: number;
}

interface ShapeItem {
  ty: string;
  it?: ShapeItem[];
  ks?: { k: { c?: boolean } };
}

interface Keyframe {
  t: number;
  s: number[];
}

const splash = splashDocument as unknown as { layers: Layer[] } & Record<string, unknown>;
const [mark, matte, masked, base] = splash.layers as [Layer, Layer, Layer, Layer];

/** Every item of a layer's shape tree, groups included. */
function shapeItems(items: ShapeItem[]): ShapeItem[] {
  return items.flatMap((item) => [item, ...shapeItems(item.it ?? [])]);
}

/** Paths of every animated property (`a` 1) in the document. */
function animatedPaths(value: unknown, path = ''): string[] {
  if (typeof value !== 'object' || value === null) return [];
  // In a transform, `a` is the anchor point's object, so comparing with 1 keeps a `ks` from being
  // taken for an animated property.
  const own = !Array.isArray(value) && (value as { a?: unknown }).a === 1 ? [path] : [];
  return [
    ...own,
    ...Object.entries(value).flatMap(([key, child]) => animatedPaths(child, `${path}/${key}`)),
  ];
}

describe('splash animation document', () => {
  it('has the header of a 97-frame, 800 by 800 animation at 30 fps', () => {
    const { layers, ...header } = splash;
    expect(header).toEqual({
      v: '4.8.0',
      fr: 30,
      ip: 0,
      op: 97,
      w: 800,
      h: 800,
      nm: 'Splash1',
      ddd: 0,
      assets: [],
    });
    // 97 frames / 30 fps = 3.233 s, within the 0.005 that two digits allow.
    expect(((splash.op as number) - (splash.ip as number)) / (splash.fr as number)).toBeCloseTo(
      3.23,
      2,
    );
    expect(layers).toHaveLength(4);
  });

  it('is four shape layers that span every frame, each with a full transform', () => {
    for (const layer of splash.layers) {
      expect(layer).toMatchObject({ ty: 4, ip: 0, op: 97 });
      expect(Object.keys(layer.ks)).toEqual(expect.arrayContaining(['o', 'r', 'p', 'a', 's']));
    }
    // `parent` refers to a layer by its `ind`, so a duplicate would make that link ambiguous.
    expect(new Set(splash.layers.map((layer) => layer.ind)).size).toBe(4);
  });

  it('masks the third layer with the stroke of the second, which follows the fourth', () => {
    // In Lottie, `td` marks a layer as a matte source and `tt` 1 applies it as an alpha matte to
    // the layer listed right after, so the order of these two matters.
    expect(matte.td).toBe(1);
    expect(matte.parent).toBe(base.ind);
    expect(masked.tt).toBe(1);
    for (const layer of [mark, masked, base]) expect(layer.td).toBeUndefined();
    for (const layer of [mark, matte, base]) expect(layer.tt).toBeUndefined();
    for (const layer of [mark, masked, base]) expect(layer.parent).toBeUndefined();
  });

  it.each([
    ['the still drawing', mark, ['fl', 'gf']],
    ['the matte', matte, ['sh', 'tm', 'st']],
    ['the masked shape', masked, ['gf']],
    ['the still base', base, ['fl']],
  ])('draws %s with the expected items, every group closed by its transform', (_, layer, types) => {
    const items = shapeItems(layer.shapes);
    // Order and extra items are ignored; only a missing type fails.
    expect(items.map((item) => item.ty)).toEqual(expect.arrayContaining(types));
    for (const group of items.filter((item) => item.ty === 'gr')) {
      expect(group.it?.at(-1)?.ty).toBe('tr');
    }
  });

  it('strokes an open path on the matte', () => {
    const path = shapeItems(matte.shapes).find((item) => item.ty === 'sh');
    expect(path?.ks?.k.c).toBe(false);
  });

  it('animates only the trim end of the matte: drawn on by frame 44, held to 60, gone at 97', () => {
    // The whole list is compared, so a second animated property anywhere fails too. The path reads
    // as layer 1 (the matte), its first shape, that group's second item, property `e`.
    expect(animatedPaths(splash)).toEqual(['/layers/1/shapes/0/it/1/e']);
    const trim = shapeItems(matte.shapes).find((item) => item.ty === 'tm') as unknown as {
      e: { k: Keyframe[] };
    };
    // Equal values at 44 and 60 make the hold; from 60 to 97 the end runs back from 100 to 0.
    expect(trim.e.k.map(({ t, s }) => [t, s[0]])).toEqual([
      [0, 0],
      [44, 100],
      [60, 100],
      [97, 0],
    ]);
  });
});
