/**
 * What every bench row says: a figure, the floor it is measured against in the same run (the least the same
 * work can cost on this machine right now), their ratio and the goal for that ratio. Absolute times drift
 * with the machine's load; the ratio of two figures taken side by side does much less.
 */
export interface BenchRow {
  name: string;
  /** The median of the figure's rounds. */
  value: number;
  /** The median of the floor's rounds. */
  floor: number;
  /** What the floor is, in a few words. */
  floorName: string;
  unit: string;
  /** The largest ratio value / floor that meets the goal. */
  goal: number;
}

export function ratio(row: Pick<BenchRow, 'value' | 'floor'>): number {
  return row.floor > 0 ? row.value / row.floor : Number.NaN;
}

export function meetsGoal(row: BenchRow): boolean {
  return ratio(row) <= row.goal;
}

/** The middle sample (the upper one of an even count): a slow moment of the machine moves it little. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Medians of `rounds` rounds of a figure and its floor, taken in turn (figure, floor, figure, ...) so that a
 * slow moment of the machine falls on both sides.
 */
export async function measureAgainstFloor(
  rounds: number,
  figure: (round: number) => Promise<number>,
  floor: (round: number) => Promise<number>,
): Promise<{ value: number; floor: number }> {
  const values: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < rounds; round++) {
    values.push(await figure(round));
    floors.push(await floor(round));
  }
  return { value: median(values), floor: median(floors) };
}

/** Milliseconds `work` took. */
export async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);
}

/** The table: one line per row; a failed bench is a line of its own. */
export function formatRows(rows: readonly BenchRow[], failures: readonly string[] = []): string {
  const width = Math.max(10, ...rows.map((r) => r.name.length));
  const floorWidth = Math.max(5, ...rows.map((r) => r.floorName.length));
  const head = `${'benchmark'.padEnd(width)}  ${'value'.padStart(9)}  ${'floor'.padStart(9)}  unit  ${'floor is'.padEnd(floorWidth)}  ${'ratio'.padStart(6)}  goal     ok`;
  const lines = [head];
  for (const row of rows) {
    lines.push(
      [
        row.name.padEnd(width),
        format(row.value).padStart(9),
        format(row.floor).padStart(9),
        row.unit.padEnd(4),
        row.floorName.padEnd(floorWidth),
        `${format(ratio(row))}×`.padStart(6),
        `≤ ${row.goal}×`.padEnd(7),
        meetsGoal(row) ? 'yes' : 'NO',
      ].join('  '),
    );
  }
  for (const failure of failures) lines.push(`${failure}`);
  return `${lines.join('\n')}\n`;
}
