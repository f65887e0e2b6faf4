// `npx tsx bench/heap_diff.ts <before.heapsnapshot> <after.heapsnapshot> [rows]`: what grew between
// two heap snapshots of one page (heap_cycles writes them with VELMO_HEAP_SNAPSHOTS), grouped by
// the shortest path from the roots to each object with ids, indexes and generated keys left out.
// A path whose count grows with the visits is what keeps them (a listener list, a registry);
// objects only replaced between the snapshots cancel out. Compiled code and the browser's own
// objects are left out.
import { readFileSync } from 'node:fs';

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

const LEFT_OUT = new Set(['code', 'native', 'synthetic', 'hidden', 'object shape']);
const PATH_STEPS = 8;

/** Route keys, call ids and numbers vary per visit; the path's shape is what counts. */
const general = (text: string) =>
  text
    .slice(0, 48)
    .replace(/\n/g, ' ')
    .replace(/^([A-Za-z]+)-[\w-]{21}$/, '$1-<key>')
    .replace(/\d+/g, '#');

/** Count and bytes per path from the roots. */
function pathsOf(file: string): Map<string, [number, number]> {
  const snap = JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
  const meta = snap.snapshot.meta;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const at = (field: string) => meta.node_fields.indexOf(field);
  const [iType, iName, iSize, iEdges] = ['type', 'name', 'self_size', 'edge_count'].map(at);
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) =>
    meta.edge_fields.indexOf(f),
  );
  const { nodes, edges, strings } = snap;
  const count = nodes.length / nf;
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0; i < count; i += 1) firstEdge[i + 1] = firstEdge[i] + nodes[i * nf + iEdges] * ef;
  const typeOf = (i: number) => meta.node_types[0][nodes[i * nf + iType]];
  const label = (i: number) => `${typeOf(i)}:${general(strings[nodes[i * nf + iName]])}`;

  // Breadth first from the root: each object's shortest strong path.
  const parent = new Int32Array(count).fill(-1);
  const via: string[] = new Array(count);
  parent[0] = 0;
  const queue = [0];
  for (let head = 0; head < queue.length; head += 1) {
    const from = queue[head];
    for (let e = firstEdge[from]; e < firstEdge[from + 1]; e += ef) {
      const kind = meta.edge_types[0][edges[e + eType]];
      if (kind === 'weak' || kind === 'shortcut') continue;
      const to = edges[e + eTo] / nf;
      if (parent[to] !== -1) continue;
      parent[to] = from;
      const named = kind !== 'element' && kind !== 'hidden';
      via[to] = named ? general(strings[edges[e + eName]]) : '[]';
      queue.push(to);
    }
  }

  const paths = new Map<string, [number, number]>();
  for (let i = 1; i < count; i += 1) {
    if (parent[i] === -1 || LEFT_OUT.has(typeOf(i))) continue;
    const steps: string[] = [];
    // A linked list (hooks, effects) is one step however long it is.
    for (let c = i; c !== 0 && steps.length < PATH_STEPS; c = parent[c]) {
      if (via[c] === 'next' && steps[steps.length - 1]?.endsWith('.next')) continue;
      steps.push(`${label(parent[c])}.${via[c]}`);
    }
    const key = `${steps.reverse().join(' / ')} -> ${label(i)}`;
    const seen = paths.get(key) ?? [0, 0];
    seen[0] += 1;
    seen[1] += nodes[i * nf + iSize];
    paths.set(key, seen);
  }
  return paths;
}

function main() {
  const [before, after, rows = '20'] = process.argv.slice(2);
  if (!before || !after)
    throw new Error('usage: heap_diff <before.heapsnapshot> <after.heapsnapshot>');
  const a = pathsOf(before);
  const b = pathsOf(after);
  const grown: [string, number, number][] = [];
  for (const key of new Set([...a.keys(), ...b.keys()])) {
    const [n0, s0] = a.get(key) ?? [0, 0];
    const [n1, s1] = b.get(key) ?? [0, 0];
    if (s1 !== s0) grown.push([key, n1 - n0, s1 - s0]);
  }
  grown.sort((x, y) => y[2] - x[2]);
  const total = grown.reduce((sum, [, , bytes]) => sum + bytes, 0);
  console.log(`JS objects: ${total >= 0 ? '+' : ''}${total} bytes`);
  for (const [key, n, bytes] of grown.slice(0, Number(rows))) {
    console.log(`${String(bytes).padStart(8)} B ${String(n).padStart(5)}  ${key}`);
  }
}

main();
