/** A position on the screen, in pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * Groups the points whose square tap areas (`size` × `size` px, all placed alike around their points) would
 * overlap: two points closer than `size` in both axes are joined, and joining is transitive. Each group is a
 * list of indices into `points`, in ascending order; groups are ordered by their first index. A point alone is a
 * group of one.
 */
export function declutterGroups(points: readonly ScreenPoint[], size: number): number[][] {
  const parent = points.map((_, index) => index);
  const root = (index: number): number => {
    let at = index;
    while (parent[at] !== at) {
      parent[at] = parent[parent[at]!]!;
      at = parent[at]!;
    }
    return at;
  };
  // Sorted by x, a point only meets the points after it that lie less than `size` to its right.
  const byX = points.map((_, index) => index).sort((a, b) => points[a]!.x - points[b]!.x);
  for (let i = 0; i < byX.length; i++) {
    const a = points[byX[i]!]!;
    for (let j = i + 1; j < byX.length; j++) {
      const b = points[byX[j]!]!;
      if (b.x - a.x >= size) break;
      if (Math.abs(b.y - a.y) >= size) continue;
      const ra = root(byX[i]!);
      const rb = root(byX[j]!);
      if (ra !== rb) parent[Math.max(ra, rb)] = Math.min(ra, rb);
    }
  }
  const groups = new Map<number, number[]>();
  points.forEach((_, index) => {
    const key = root(index);
    const group = groups.get(key);
    if (group) group.push(index);
    else groups.set(key, [index]);
  });
  return [...groups.values()].sort((a, b) => a[0]! - b[0]!);
}

/**
 * Where `count` points spread from one centre go so that no two of them lie closer than `size` in both axes:
 * evenly on a circle whose neighbouring points are a little more than `size` × √2 apart (so one axis keeps
 * `size` after rounding to whole pixels), at least `size` from the centre.
 * Offsets in pixels, the first straight up.
 */
export function spreadOffsets(count: number, size: number): ScreenPoint[] {
  if (count <= 1) return [{ x: 0, y: 0 }];
  const chord = size * Math.SQRT2 + 2;
  const radius = Math.max(size, chord / (2 * Math.sin(Math.PI / count)));
  return Array.from({ length: count }, (_, index) => {
    const angle = (2 * Math.PI * index) / count;
    return { x: Math.round(radius * Math.sin(angle)), y: Math.round(-radius * Math.cos(angle)) };
  });
}
