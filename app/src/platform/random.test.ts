import { SeededRandom } from './random';

describe('SeededRandom', () => {
  // SplitMix64's published outputs for the seed 1234567 are 6457827717110365317,
  // 3203168211198807973, 9817491932198370423, ...; below are those values modulo the bound.
  test('draws the reference sequence of its seed', () => {
    const random = new SeededRandom(1234567n);
    expect([random.nextInt(1000), random.nextInt(1000), random.nextInt(1000)]).toEqual([
      317, 973, 423,
    ]);
  });

  test.each([0, -1, 1.5])('refuses the bound %s', (max) => {
    expect(() => new SeededRandom(1n).nextInt(max)).toThrow(RangeError);
  });
});
