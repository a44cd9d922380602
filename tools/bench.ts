// `npm run bench`: every figure the project tracks, one table.

import { benchFlightStep } from './bench/flight.ts';
import { formatTable, type BenchRow } from './bench/table.ts';
import { benchValleyBuild } from './bench/valley.ts';

const benchmarks: readonly (() => BenchRow[] | Promise<BenchRow[]>)[] = [benchFlightStep, benchValleyBuild];

export async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  for (const bench of benchmarks) rows.push(...(await bench()));
  console.log(formatTable(rows));
}
