/** The middle sample (the upper one of an even count): a slow moment of the machine moves it little. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
