// The scene graph at scale on the real engine (npm run bench:scenes): runs bench/scenes-run.ts, then the scene
// collections' load and save (bench/collections-run.ts), each through bench/engine-run.mjs. BENCH_ONLY=scenes or
// BENCH_ONLY=collections runs one of them. BENCH_SIZES=100,1000 limits the scene graph's sizes,
// BENCH_COLLECTION_SIZES=30,300 the collections'; BENCH_PROFILE=<dir> writes a CPU profile of each timed
// operation of the scene graph there.
import { runOnEngine } from './engine-run.mjs';

const only = process.env.BENCH_ONLY;
let code = 0;
if (!only || only === 'scenes') code = await runOnEngine('scenes-run.ts');
if (!code && (!only || only === 'collections')) code = await runOnEngine('collections-run.ts');
process.exit(code);
