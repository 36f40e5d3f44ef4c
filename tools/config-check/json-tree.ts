// Reading the position-keeping JSON tree: the members and items of a node, with their positions.
import { getNodeValue, type Node } from 'jsonc-parser';

export interface Property {
  key: string;
  keyNode: Node;
  value: Node;
}

/** The members of an object node in file order, duplicates included. */
export function properties(node: Node | undefined): Property[] {
  if (node?.type !== 'object' || !node.children) return [];
  return node.children.flatMap((p) => {
    const [keyNode, value] = p.children ?? [];
    return keyNode && value ? [{ key: String(keyNode.value), keyNode, value }] : [];
  });
}

/** The value node of the last member named `key` (the one a JSON reader keeps). */
export function member(node: Node | undefined, key: string): Node | undefined {
  return properties(node)
    .filter((p) => p.key === key)
    .pop()?.value;
}

export function items(node: Node | undefined): Node[] {
  return node?.type === 'array' ? (node.children ?? []) : [];
}

export function text(node: Node | undefined): string | undefined {
  return node?.type === 'string' ? String(node.value) : undefined;
}

export function value(node: Node): unknown {
  return getNodeValue(node);
}

/** A JSON type name for messages. */
export function kind(node: Node | undefined): string {
  if (!node) return 'nothing';
  if (node.type === 'string') return 'a text';
  return `${/^[aeiou]/.test(node.type) ? 'an' : 'a'} ${node.type}`;
}

export interface DuplicateKey {
  key: string;
  first: Property;
  again: Property;
}

/** Each member whose key an earlier member of the same object already has, in every object of the tree. */
export function duplicateKeys(node: Node | undefined): DuplicateKey[] {
  if (!node) return [];
  const found: DuplicateKey[] = [];
  if (node.type === 'object') {
    const seen = new Map<string, Property>();
    for (const p of properties(node)) {
      const first = seen.get(p.key);
      if (first) found.push({ key: p.key, first, again: p });
      else seen.set(p.key, p);
      found.push(...duplicateKeys(p.value));
    }
  } else {
    for (const item of items(node)) found.push(...duplicateKeys(item));
  }
  return found;
}
