// The only style properties whose values are plain objects; any other object is a child node.
const OBJECT_STYLE_PROPS = new Set(['shadowOffset', 'textShadowOffset', 'transformOrigin']);

const ownStyles = new WeakMap<object, object>();

/**
 * A node of an app style sheet without its child nodes, ready to apply to an element: the
 * sheet's `cards` node, say, is a card's style and also holds the styles of the card's parts,
 * which the platform would take for unknown style properties. One copy per node, so that each
 * render hands the element the same object.
 */
export function ownStyle<T extends object>(node: T | undefined): object | undefined {
  if (!node) return undefined;
  let own = ownStyles.get(node);
  if (!own) {
    own = Object.freeze(
      Object.fromEntries(
        Object.entries(node).filter(
          ([key, value]) =>
            typeof value !== 'object' ||
            value === null ||
            Array.isArray(value) ||
            OBJECT_STYLE_PROPS.has(key),
        ),
      ),
    );
    ownStyles.set(node, own);
  }
  return own;
}
