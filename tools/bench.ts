// `npm run bench`: every figure the project tracks, one table.

import { benchContactHit } from './bench/contact.ts';
import { benchFlightStep } from './bench/flight.ts';
import { benchForest } from './bench/forest.ts';
import { benchPage } from './bench/page.ts';
import { benchScenery } from './bench/scenery.ts';
import { benchSound } from './bench/sound.ts';
import { formatTable, type BenchRow } from './bench/table.ts';
import { benchValleyBuild } from './bench/valley.ts';

const benchmarks: readonly (() => BenchRow[] | Promise<BenchRow[]>)[] = [
  benchFlightStep,
  benchContactHit,
  benchSound,
  benchValleyBuild,
  benchForest,
  benchScenery,
  benchPage,
];

export async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  for (const bench of benchmarks) rows.push(...(await bench()));
  console.log(formatTable(rows));
}
