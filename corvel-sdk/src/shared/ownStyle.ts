import type { ImageStyle, TextStyle } from 'react-native';

/** Every style property a node of a style sheet may carry, whatever element it dresses. */
type StyleProps = TextStyle & ImageStyle;

type ChildKeys<T> = { [K in keyof T]: K extends keyof StyleProps ? never : K }[keyof T];

/** The style properties of a style sheet node, without its child nodes. */
export type OwnStyle<T> = Omit<T, ChildKeys<T>>;

// The only style properties whose values may be plain objects; any other object is a child node.
const OBJECT_STYLE_PROPS = new Set(['shadowOffset', 'textShadowOffset', 'transformOrigin']);

function isChildNode(key: string, value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !OBJECT_STYLE_PROPS.has(key)
  );
}

// One stripped copy per node, so that every render hands the element the same style object.
const ownStyles = new WeakMap<object, object>();

/**
 * A node of an app style sheet without its child nodes, ready to apply to an element: the
 * sheet's `cards` node, say, is a card's style and also holds the styles of the card's parts,
 * which the platform would take for unknown style properties. The copy is frozen, and the same
 * one on every call for a node. No node, no style.
 */
export function ownStyle<T extends object>(node: T): OwnStyle<T>;
export function ownStyle<T extends object>(node: T | undefined): OwnStyle<T> | undefined;
export function ownStyle<T extends object>(node: T | undefined): OwnStyle<T> | undefined {
  if (!node) return undefined;
  let own = ownStyles.get(node);
  if (!own) {
    own = Object.freeze(
      Object.fromEntries(Object.entries(node).filter(([key, value]) => !isChildNode(key, value))),
    );
    ownStyles.set(node, own);
  }
  return own as OwnStyle<T>;
}
