/**
 * `npm run bench`: runs every benchmark of the project in one process and prints one table, so that figures
 * are compared side by side under the same machine load. Each bench file exports a default function that
 * resolves with its rows; the build's rows come first.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  goal?: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const order = ['build', 'startup', 'sites', 'dashboard', 'lesson-engine', 'lesson-sync', 'data-sync'];

function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);
}

async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  let failed = false;
  for (const name of order) {
    const file = join(here, `${name}.ts`);
    if (!existsSync(file)) continue;
    try {
      const mod = (await import(pathToFileURL(file).href)) as { default: () => Promise<BenchRow[]> };
      rows.push(...(await mod.default()));
    } catch (error) {
      failed = true;
      rows.push({ name: `${name}: failed (${(error as Error).message})`, value: Number.NaN, unit: '' });
    }
  }
  const width = Math.max(10, ...rows.map((r) => r.name.length));
  const lines = [`${'benchmark'.padEnd(width)}  ${'value'.padStart(10)}  unit   goal`];
  for (const row of rows)
    lines.push(`${row.name.padEnd(width)}  ${format(row.value).padStart(10)}  ${row.unit.padEnd(5)}  ${row.goal ?? ''}`);
  process.stdout.write(`${lines.join('\n')}\n`);
  process.exitCode = failed ? 1 : 0;
}

await main();
