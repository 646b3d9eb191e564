import { countScale, labelledSlots, shareLines, stackedBars } from './chart_geometry';

describe('the count axis', () => {
  test.each([
    // max, top, ticks: steps of 1, 2 or 5 times a power of ten, at most four of them.
    [0, 1, [0, 1]],
    [1, 1, [0, 1]],
    [4, 4, [0, 1, 2, 3, 4]],
    [7, 8, [0, 2, 4, 6, 8]],
    [9, 10, [0, 5, 10]],
    [13, 15, [0, 5, 10, 15]],
    [100, 100, [0, 50, 100]],
    [101, 150, [0, 50, 100, 150]],
  ])('up to %d: 0 to %d', (max, top, ticks) => {
    expect(countScale(max)).toEqual({ top, ticks });
  });
});

describe('marks in the plot', () => {
  const plot = { x: 30, y: 10, width: 300, height: 100 };

  test('stacked bars: right answers at the bottom, wrong ones on them, an empty day flat', () => {
    // Three slots of 100 px, bars 70 px wide in their middle; 8 counts to 100 px.
    const [first, empty, last] = stackedBars(
      [
        [2, 1],
        [0, 0],
        [4, 4],
      ],
      countScale(8),
      plot,
    );
    expect(first).toEqual([
      { x: 45, y: 85, width: 70, height: 25 },
      { x: 45, y: 72.5, width: 70, height: 12.5 },
    ]);
    expect(empty.map((part) => [part.x, part.y, part.height])).toEqual([
      [145, 110, 0],
      [145, 110, 0],
    ]);
    expect(last).toEqual([
      { x: 245, y: 60, width: 70, height: 50 },
      { x: 245, y: 10, width: 70, height: 50 },
    ]);
  });

  test('a share line is broken on days without answers; a lone day is a lone point', () => {
    // Five slots of 80 px: centres 40, 120, 200, 280, 360; share 1 at the top, 0 at the bottom.
    const runs = shareLines([1, 0.5, null, 0, null], { x: 0, y: 0, width: 400, height: 100 });
    expect(runs).toEqual([
      [
        { x: 40, y: 0 },
        { x: 120, y: 50 },
      ],
      [{ x: 280, y: 100 }],
    ]);
  });

  test.each([
    [30, 7, [1, 8, 15, 22, 29]],
    [7, 1, [0, 1, 2, 3, 4, 5, 6]],
    [3, 7, [2]],
    [0, 7, []],
  ])('of %d slots labelled every %d, the last always: %j', (n, every, slots) => {
    expect(labelledSlots(n, every)).toEqual(slots);
  });
});
