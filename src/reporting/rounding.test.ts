import { describe, expect, it } from 'vitest';
import { roundTo4 } from './rounding';

const naive = (x: number) => Math.round(x * 10000) / 10000;

describe('roundTo4', () => {
  it.each([
    // Plain cases.
    [0.5738291, 0.5738],
    [57.38291, 57.3829],
    [100, 100],
    [0, 0],
    [1, 1],
    [0.0001, 0.0001],
    // Stored just above the midpoint: up.
    [1.00005, 1.0001], // stored as 1.000050000000000105...
    [0.00005, 0.0001], // stored as 0.0000500000000000000023...
    [0.12345, 0.1235], // stored as 0.123450000000000004174...
    [1.23445, 1.2345], // stored as 1.234450000000000047...
    [4.35005, 4.3501], // stored as 4.350050000000000416...
    // Far from the midpoint.
    [2.5e-5, 0], // 0.000025000000000000001...: a quarter of a unit
    [5.5e-5, 0.0001],
    // Stored just below the midpoint: down.
    [1.005, 1.005], // stored as 1.00499999999999989...: four decimals keep 1.0050
    [0.00015, 0.0001], // stored as 0.000149999999999999986...
    [1.49995, 1.4999], // stored as 1.499949999999999894...
    // Exact binary ties: the larger one.
    [0.03125, 0.0313],
    [0.15625, 0.1563],
    [-0.03125, -0.0312],
    // Negative values round to the nearest too.
    [-1.00005, -1.0001],
    [-57.38291, -57.3829],
    // Huge and tiny values.
    [2 ** 60, 2 ** 60],
    [5e-324, 0],
  ])('roundTo4(%d) is %d', (x, rounded) => {
    expect(roundTo4(x)).toBe(rounded);
  });

  // Each of these is stored below the midpoint between two four-decimal texts, but the
  // product x * 10000 rounds up onto the midpoint, so the naive formula rounds up.
  it.each([
    [2.00025, 2.0002], // stored as 2.000249999999999861...
    [0.30005, 0.3], // stored as 0.300049999999999983...
    [8.00005, 8], // stored as 8.000049999999999883...
    [10.00005, 10], // stored as 10.00004999999999988...
    [0.28745, 0.2874], // stored as 0.287449999999999983...
    [3.00045, 3.0004], // stored as 3.000449999999999839...
    [0.57385, 0.5738], // stored as 0.573849999999999971...
  ])('roundTo4(%d) is %d where the naive formula is wrong', (x, rounded) => {
    expect(roundTo4(x)).toBe(rounded);
    expect(naive(x)).not.toBe(rounded);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'leaves %d as it is',
    (x) => {
      expect(roundTo4(x)).toBe(x);
    },
  );

  it('gives the double of the four-decimal text', () => {
    expect(roundTo4(57.38291 / 100)).toBe(0.5738);
    expect(roundTo4(0.1 + 0.2)).toBe(0.3);
    expect(String(roundTo4(12.34567))).toBe('12.3457');
  });
});
