// A decoded reply crosses from a worker to the page in pieces: the page rebuilds each message's
// value in a task of its own, so even a 10,000-vehicle reply never holds the page for long. Every
// array or object holding more than a budget of values is sent in pieces of at most that budget,
// and left as a hole in what contains it; the holes are filled once every piece has arrived.

type Key = string | number;

/** Part of one array's items, or of one object's entries, in their order. */
export interface ValuePiece {
  container: number;
  items?: unknown[];
  entries?: Array<[string, unknown]>;
}

/** What is left of the value once its large containers were sent: the rest, and where each container goes. */
export interface ValueFrame {
  root: unknown;
  holes: Array<{ path: Key[]; container: number }>;
}

/** Sets a key as JSON.parse would: "__proto__" becomes an own entry, never the prototype. */
function setKey(target: Record<Key, unknown>, key: Key, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

/**
 * Sends `value`'s large containers through `send`, inner ones before the pieces that hold their
 * holes, and returns the frame that puts them back. `budget` is the most values a piece carries.
 */
export function splitValue(value: unknown, budget: number, send: (piece: ValuePiece) => void): ValueFrame {
  const holes: ValueFrame['holes'] = [];
  const path: Key[] = [];
  let nextContainer = 0;

  // Returns the value to put in its parent and how many values that carries.
  const walk = (v: unknown): [unknown, number] => {
    if (typeof v !== 'object' || v === null) return [v, 1];
    const isArray = Array.isArray(v);
    const keys: Key[] = isArray ? [...v.keys()] : Object.keys(v);
    const kept: Array<[Key, unknown, number]> = [];
    let size = 1;
    for (const key of keys) {
      path.push(key);
      const [child, childSize] = walk((v as Record<Key, unknown>)[key]);
      path.pop();
      kept.push([key, child, childSize]);
      size += childSize;
    }
    if (size <= budget) {
      const copy = (isArray ? [] : {}) as Record<Key, unknown>;
      for (const [key, child] of kept) setKey(copy, key, child);
      return [copy, size];
    }
    const container = nextContainer++;
    let batch: Array<[Key, unknown]> = [];
    let batchSize = 0;
    const flush = () => {
      send(
        isArray
          ? { container, items: batch.map(([, child]) => child) }
          : { container, entries: batch.map(([key, child]) => [String(key), child]) },
      );
      batch = [];
      batchSize = 0;
    };
    for (const [key, child, childSize] of kept) {
      if (batchSize + childSize > budget && batch.length > 0) flush();
      batch.push([key, child]);
      batchSize += childSize;
    }
    if (batch.length > 0) flush();
    holes.push({ path: [...path], container });
    return [isArray ? [] : {}, 1];
  };

  const [root] = walk(value);
  return { root, holes };
}

/** Rebuilds a value from its pieces, taken one message at a time, and its frame. */
export class ValueAssembler {
  private readonly containers = new Map<number, unknown[] | Record<string, unknown>>();

  take(piece: ValuePiece): void {
    if (piece.items) {
      const items = this.containers.get(piece.container) as unknown[] | undefined;
      if (items) for (const item of piece.items) items.push(item);
      else this.containers.set(piece.container, piece.items);
    } else {
      let entries = this.containers.get(piece.container) as Record<string, unknown> | undefined;
      if (!entries) this.containers.set(piece.container, (entries = {}));
      for (const [key, value] of piece.entries ?? []) setKey(entries, key, value);
    }
  }

  finish({ root, holes }: ValueFrame): unknown {
    let value = root;
    // Outer containers first, so the way to an inner hole is already in place.
    for (const { path, container } of holes.toSorted((a, b) => a.path.length - b.path.length)) {
      const filled = this.containers.get(container) ?? [];
      if (path.length === 0) {
        value = filled;
        continue;
      }
      let parent = value as Record<Key, unknown>;
      for (const key of path.slice(0, -1)) parent = parent[key] as Record<Key, unknown>;
      setKey(parent, path[path.length - 1], filled);
    }
    this.containers.clear();
    return value;
  }
}
