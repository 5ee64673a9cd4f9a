/*
 * Checks that stripping a style node drops the nested part styles but keeps its own style values,
 * and that the result is cached by the node's identity.
 */
import { ownStyle } from './ownStyle';

/**
 * Only `cardImage` and `modal` are to go: `transform` is an array, `backgroundColor` is null, and
 * the three other objects are named style properties.
 */
const NODE = {
  width: '30%',
  opacity: 0.5,
  fontFamily: 'Satoshi',
  transform: [{ rotate: '45deg' }],
  shadowOffset: { width: 0, height: 2 },
  textShadowOffset: { width: 1, height: 1 },
  transformOrigin: { x: 0, y: 0 },
  backgroundColor: null,
  cardImage: { width: '100%' },
  modal: { overlay: { flex: 1 } },
};

describe('ownStyle', () => {
  it('keeps the style properties, object-valued ones too, and drops the child nodes', () => {
    expect(ownStyle(NODE)).toEqual({
      width: '30%',
      opacity: 0.5,
      fontFamily: 'Satoshi',
      transform: [{ rotate: '45deg' }],
      shadowOffset: { width: 0, height: 2 },
      textShadowOffset: { width: 1, height: 1 },
      transformOrigin: { x: 0, y: 0 },
      backgroundColor: null,
    });
  });

  it('hands out one frozen copy per node, leaving the node as it was', () => {
    const own = ownStyle(NODE);
    expect(ownStyle(NODE)).toBe(own);
    expect(Object.isFrozen(own)).toBe(true);
    expect(NODE).toHaveProperty('cardImage');
    // Equal content is not enough: a spread copy is a new key for the cache.
    expect(ownStyle({ ...NODE })).not.toBe(own);
  });

  it('gives no style for no node', () => {
    expect(ownStyle(undefined)).toBeUndefined();
  });
});
