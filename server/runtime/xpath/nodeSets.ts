// Node sets are arrays of distinct nodes in document order; these put them back in it after a step from many
// contexts or a union, by the nodes' places rather than by comparing their ancestors.
import type { DocumentNode, TreeNode } from "../htmlTree";
import { rootOf } from "./values";

/** Whether a number is a proximity position some node can have. */
export const isPlace = (value: number) => Number.isInteger(value) && value >= 1;

/** Sorts and removes repeats by place in the document, unless the nodes are already strictly in order. */
export function inDocumentOrder(nodes: TreeNode[]): TreeNode[] {
  let sorted = true;
  for (let i = 1; i < nodes.length; i++) {
    if (nodes[i]!.order <= nodes[i - 1]!.order) {
      sorted = false;
      break;
    }
  }
  if (sorted) return nodes;
  const all = (rootOf(nodes[0]!) as DocumentNode).nodes;
  const places = Float64Array.from(nodes, (node) => node.order).sort();
  const unique: TreeNode[] = [];
  for (let i = 0; i < places.length; i++) if (i === 0 || places[i] !== places[i - 1]) unique.push(all[places[i]!]!);
  return unique;
}

/** Two node sets in document order as one, by merging. */
export function mergeInOrder(left: TreeNode[], right: TreeNode[]): TreeNode[] {
  if (left.length === 0) return right;
  if (right.length === 0) return left;
  const merged: TreeNode[] = [];
  let i = 0;
  let j = 0;
  while (i < left.length && j < right.length) {
    const a = left[i]!;
    const b = right[j]!;
    merged.push(a.order <= b.order ? a : b);
    if (a.order <= b.order) i++;
    if (b.order <= a.order) j++;
  }
  while (i < left.length) merged.push(left[i++]!);
  while (j < right.length) merged.push(right[j++]!);
  return merged;
}
