// The scene graph at scale on the real engine (npm run bench:scenes): runs bench/scenes-run.ts through
// bench/engine-run.mjs. BENCH_SIZES=100,1000 limits the sizes; BENCH_PROFILE=<dir> writes a CPU profile of each
// timed operation there.
import { runOnEngine } from './engine-run.mjs';

process.exit(await runOnEngine('scenes-run.ts'));
