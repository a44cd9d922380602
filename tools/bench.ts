// `npm run bench`: every figure the project tracks, printed as each group measures it.
// `npm run bench -- --list` names the groups, `npm run bench -- NAME…` runs only those.

import { closeOpenBrowsers } from '../e2e/browser.ts';
import { benchAir } from './bench/air.ts';
import { benchBranchShade } from './bench/branchShade.ts';
import { benchCardFrame } from './bench/cardFrame.ts';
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
import { benchMain, type BenchGroup } from './bench/runner.ts';
import { benchScenery } from './bench/scenery.ts';
import { benchSetPieces } from './bench/setPieces.ts';
import { benchSky } from './bench/sky.ts';
import { benchShots } from './bench/shots.ts';
import { benchSlopeForest } from './bench/slopeForest.ts';
import { benchSound } from './bench/sound.ts';
import { benchStartup } from './bench/startup.ts';
import { benchTrees } from './bench/trees.ts';
import { benchValleyBuild } from './bench/valley.ts';
import { benchWater } from './bench/water.ts';
import { benchWoods } from './bench/woods.ts';
import { benchWaterfall } from './bench/waterfall.ts';

// One group at most this long; a page bench that hangs is cut off and reported as a row.
const GROUP_TIMEOUT = 240_000; // ms

/**
 * Each entry ties a group's name to the function that measures it, and the name need not match the
 * module: card runs bench/cardFrame.ts and recon runs bench/recon.ts. A run function may return
 * its rows at once, as airborne does, or a promise of them, as air does. Three entries carry a
 * timeoutMs of their own, longer than the general 240 000 ms: ten minutes for startup and card,
 * eight for frameCost. The card group, for one, goes through the built game twice, once per tier,
 * within its single limit.
 */
const groups: readonly BenchGroup[] = [
  { name: 'flight', run: benchFlightStep },
  { name: 'contact', run: benchContactHit },
  { name: 'shots', run: benchShots },
  { name: 'sound', run: benchSound },
  { name: 'valley', run: benchValleyBuild },
  { name: 'ledges', run: benchLedges },
  { name: 'groundContact', run: benchGroundContact },
  { name: 'setPieces', run: benchSetPieces },
  { name: 'water', run: benchWater },
  { name: 'forest', run: benchForest },
  { name: 'slopeForest', run: benchSlopeForest },
  { name: 'flyer', run: benchFlyer },
  { name: 'launch', run: benchLaunch },
  { name: 'trees', run: benchTrees },
  { name: 'woods', run: benchWoods },
  { name: 'scenery', run: benchScenery },
  { name: 'page', run: benchPage },
  { name: 'startup', run: benchStartup, timeoutMs: 600_000 },
  { name: 'card', run: benchCardFrame, timeoutMs: 600_000 },
  { name: 'lightFiles', run: benchLightFiles },
  { name: 'frameCost', run: benchFrameCost, timeoutMs: 480_000 },
  { name: 'lake', run: benchLake },
  { name: 'waterfall', run: benchWaterfall },
  { name: 'railway', run: benchRailway },
  { name: 'post', run: benchPost },
  { name: 'recon', run: benchReconstruction },
  { name: 'air', run: benchAir },
  { name: 'iceCloud', run: benchIceCloud },
  { name: 'airborne', run: benchAirborne },
  { name: 'sky', run: benchSky },
  { name: 'farRidges', run: benchFarRidges },
  { name: 'branchShade', run: benchBranchShade },
  { name: 'lakeBirds', run: benchLakeBirds },
  { name: 'fauna', run: benchFauna },
];

/**
 * Hands the table, the untouched arguments and the general time limit to benchMain, and ends the
 * process with the code that comes back. Since process.exit does not return, the promise never
 * resolves for a caller, and nothing placed after the call would run.
 */
export async function main(argv: readonly string[] = []): Promise<void> {
  // The await matters: without it the process would exit while groups were still measuring, and
  // code would be a promise instead of an exit code. closeOpenBrowsers is passed as a function and
  // not called here, so when it runs is up to benchMain.
  const code = await benchMain(groups, argv, closeOpenBrowsers, GROUP_TIMEOUT);
  // An abandoned group may still hold a server or a timer open: the run is over all the same.
  process.exit(code);
}
