/**
 * `npm run bench`: runs every benchmark of the project in one process and prints one table, so that figures
 * are compared side by side under the same machine load. Each bench file exports a default function that
 * resolves with its rows (`BenchRow` of `lib/rows.ts`: a figure, the floor measured beside it, the goal for
 * their ratio). A new bench is a file here, added to `order`. The run fails when a bench fails; a goal
 * that is not met shows as NO.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type BenchRow, formatRows } from './lib/rows';

export type { BenchRow } from './lib/rows';

const here = dirname(fileURLToPath(import.meta.url));
const order = ['build', 'startup', 'cold-start', 'sites', 'dashboard', 'lesson-engine', 'lesson-sync', 'data-sync', 'feedback-analysis'];

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const rows: BenchRow[] = [];
  const failures: string[] = [];
  for (const name of order) {
    if (only.length && !only.includes(name)) continue;
    const file = join(here, `${name}.ts`);
    if (!existsSync(file)) continue;
    try {
      const mod = (await import(pathToFileURL(file).href)) as { default: () => Promise<BenchRow[]> };
      rows.push(...(await mod.default()));
    } catch (error) {
      failures.push(`${name}: failed (${(error as Error).message})`);
    }
  }
  process.stdout.write(formatRows(rows, failures));
  process.exitCode = failures.length ? 1 : 0;
}

await main();
