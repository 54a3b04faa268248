import { pairedRatio } from '../bench/stats';
import { formatTable, passed, type Row } from '../bench/table';

const row = (fields: Partial<Row>): Row => ({ metric: 'm', app: 3, baseline: 2, unit: 'ms', goal: 1.4, ...fields });

describe('benchmark ratios', () => {
  it("takes the median of the rounds' own ratios, so a slow stretch of the machine does not tilt it", () => {
    // Rounds 3 and 4 ran on a machine twice as slow: the medians' quotient says 1.3, the rounds 1.2.
    const app = [11, 13, 22, 26, 12];
    const baseline = [10, 10, 20, 20, 10];
    expect(pairedRatio(app, baseline)).toBeCloseTo(1.2);
    expect(() => pairedRatio([1, 2], [1])).toThrow();
  });

  it('counts a round with nothing on both sides as even, and something against nothing as a miss', () => {
    // Blocking time: the blank app blocks for 0 ms in every round.
    expect(pairedRatio([0, 0, 30], [0, 0, 0])).toBe(1);
    expect(pairedRatio([0, 12, 30], [0, 0, 0])).toBe(Infinity);
  });

  it('judges and prints a paired row by its own ratio, and others by app / baseline', () => {
    expect(passed(row({}))).toBe(false);
    expect(passed(row({ ratio: 1.3 }))).toBe(true);
    expect(formatTable([row({ ratio: 1.3 })])).toMatch(/1\.30\s+≤ 1\.4\s+ok/);
    expect(formatTable([row({})])).toMatch(/1\.50\s+≤ 1\.4\s+MISSED/);
  });
});
