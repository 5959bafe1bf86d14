// The backend's region tree turned into the picker's node shape. Regions travel
// as names, so a node's value is its name again.

export interface PickerNode {
  text: string;
  value: string;
  /** present only when the region has subdivisions */
  children?: PickerNode[];
}

interface SourceNode {
  extName?: unknown;
  regionTrees?: unknown;
}

/**
 * Appends one picker node per source node to `out`, in order, and fills each
 * node's `children` from its `regionTrees`. A region without subdivisions (an
 * empty or missing `regionTrees`) becomes a leaf, so the picker finishes there.
 */
export function getBaseTree(source: unknown, out: PickerNode[]): PickerNode[] {
  if (!Array.isArray(source)) return out;
  for (const raw of source as SourceNode[]) {
    const name = raw?.extName == null ? '' : String(raw.extName);
    const node: PickerNode = { text: name, value: name };
    const kids = raw?.regionTrees;
    if (Array.isArray(kids) && kids.length > 0) node.children = [];
    out.push(node);
    if (node.children) getBaseTree(kids, node.children);
  }
  return out;
}

/** What the picker reports when a choice is complete: the chosen nodes, top down. */
export interface RegionChoice {
  detail: { value: PickerNode[] };
}
