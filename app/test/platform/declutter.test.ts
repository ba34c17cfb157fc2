import { describe, expect, it } from 'vitest';
import { declutterGroups, spreadOffsets } from '../../src/platform/declutter';

// Positions in screen pixels, as a map's projection would give them at one zoom; tap areas are 44 × 44 px.
describe('declutterGroups', () => {
  it.each([
    { name: 'no points', points: [], groups: [] },
    { name: 'one point', points: [[10, 10]], groups: [[0]] },
    {
      name: 'same place',
      points: [
        [5, 5],
        [5, 5],
      ],
      groups: [[0, 1]],
    },
    {
      name: '43 px apart across',
      points: [
        [0, 0],
        [43, 0],
      ],
      groups: [[0, 1]],
    },
    {
      name: '44 px apart across keep apart',
      points: [
        [0, 0],
        [44, 0],
      ],
      groups: [[0], [1]],
    },
    {
      name: '43 px apart up and down',
      points: [
        [0, 100],
        [0, 57],
      ],
      groups: [[0, 1]],
    },
    {
      name: 'near in x, far in y',
      points: [
        [0, 0],
        [10, 60],
      ],
      groups: [[0], [1]],
    },
    {
      name: 'diagonal 40 × 40 joins',
      points: [
        [0, 0],
        [40, 40],
      ],
      groups: [[0, 1]],
    },
    {
      name: 'diagonal 40 × 44 does not',
      points: [
        [0, 0],
        [40, 44],
      ],
      groups: [[0], [1]],
    },
    {
      name: 'a chain joins its ends though they lie 80 px apart',
      points: [
        [0, 0],
        [80, 0],
        [40, 0],
      ],
      groups: [[0, 1, 2]],
    },
    {
      name: 'two clusters and a loner, listed by their first point',
      points: [
        [300, 300],
        [0, 0],
        [20, 10],
        [310, 290],
        [150, 0],
      ],
      groups: [[0, 3], [1, 2], [4]],
    },
    {
      name: 'a chain sorted out of order by x still joins through its middle',
      points: [
        [100, 0],
        [0, 0],
        [60, 30],
        [30, 10],
      ],
      groups: [[0, 1, 2, 3]],
    },
  ])('$name', ({ points, groups }) => {
    expect(
      declutterGroups(
        points.map(([x, y]) => ({ x: x!, y: y! })),
        44,
      ),
    ).toEqual(groups);
  });

  it('keeps every shown group 44 px from each other point in one axis', () => {
    // Ten beaches of a stretch of coast at a far zoom: three gather, the rest stand alone.
    const points = [
      { x: 0, y: 0 },
      { x: 30, y: 20 },
      { x: 50, y: 50 },
      { x: 200, y: 0 },
      { x: 100, y: 100 },
    ];
    const groups = declutterGroups(points, 44);
    expect(groups).toEqual([[0, 1, 2], [3], [4]]);
    // The group's mark stands on its first member: 100 px from the loner at (100, 100) is fine, the
    // member at (50, 50) is 50 px from it in both axes.
    const shown = groups.map((group) => points[group[0]!]!);
    for (const a of shown)
      for (const b of shown)
        if (a !== b) expect(Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y))).toBeGreaterThanOrEqual(44);
  });
});

describe('spreadOffsets', () => {
  it.each([
    { count: 1, offsets: [[0, 0]] },
    // Two stand 44 px (the least) above and below the middle; four, 45 px out, 64 px from their neighbours.
    {
      count: 2,
      offsets: [
        [0, -44],
        [0, 44],
      ],
    },
    {
      count: 4,
      offsets: [
        [0, -45],
        [45, 0],
        [0, 45],
        [-45, 0],
      ],
    },
  ])('$count flags', ({ count, offsets }) => {
    expect(spreadOffsets(count, 44).map(({ x, y }) => [x + 0, y + 0])).toEqual(offsets);
  });

  it('keeps seven spread flags apart from each other', () => {
    const offsets = spreadOffsets(7, 44);
    expect(declutterGroups(offsets, 44)).toEqual([[0], [1], [2], [3], [4], [5], [6]]);
  });
});
