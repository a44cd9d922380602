// `npm run bench`: every figure the project tracks, one table.

import { benchAir } from './bench/air.ts';
import { benchBranchShade } from './bench/branchShade.ts';
import { benchAirborne } from './bench/airborne.ts';
import { benchContactHit } from './bench/contact.ts';
import { benchFarRidges } from './bench/farRidges.ts';
import { benchFauna } from './bench/fauna.ts';
import { benchFlightStep } from './bench/flight.ts';
import { benchFlyer } from './bench/flyer.ts';
import { benchForest } from './bench/forest.ts';
import { benchFrameCost } from './bench/frameCost.ts';
import { benchGroundContact } from './bench/groundContact.ts';
import { benchIceCloud } from './bench/iceCloud.ts';
import { benchLake } from './bench/lake.ts';
import { benchLakeBirds } from './bench/lakeBirds.ts';
import { benchLaunch } from './bench/launch.ts';
import { benchLedges } from './bench/ledges.ts';
import { benchLightFiles } from './bench/lightFiles.ts';
import { benchPage } from './bench/page.ts';
import { benchPost } from './bench/post.ts';
import { benchRailway } from './bench/railway.ts';
import { benchReconstruction } from './bench/recon.ts';
import { benchScenery } from './bench/scenery.ts';
import { benchSetPieces } from './bench/setPieces.ts';
import { benchSky } from './bench/sky.ts';
import { benchShots } from './bench/shots.ts';
import { benchSlopeForest } from './bench/slopeForest.ts';
import { benchSound } from './bench/sound.ts';
import { formatTable, type BenchRow } from './bench/table.ts';
import { benchTrees } from './bench/trees.ts';
import { benchValleyBuild } from './bench/valley.ts';
import { benchWater } from './bench/water.ts';
import { benchWoods } from './bench/woods.ts';
import { benchWaterfall } from './bench/waterfall.ts';

const benchmarks: readonly (() => BenchRow[] | Promise<BenchRow[]>)[] = [
  benchFlightStep,
  benchContactHit,
  benchShots,
  benchSound,
  benchValleyBuild,
  benchLedges,
  benchGroundContact,
  benchSetPieces,
  benchWater,
  benchForest,
  benchSlopeForest,
  benchFlyer,
  benchLaunch,
  benchTrees,
  benchWoods,
  benchScenery,
  benchPage,
  benchLightFiles,
  benchFrameCost,
  benchLake,
  benchWaterfall,
  benchRailway,
  benchPost,
  benchReconstruction,
  benchAir,
  benchIceCloud,
  benchAirborne,
  benchSky,
  benchFarRidges,
  benchBranchShade,
  benchLakeBirds,
  benchFauna,
];

export async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  for (const bench of benchmarks) rows.push(...(await bench()));
  console.log(formatTable(rows));
}
