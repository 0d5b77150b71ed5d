// Folders of photos added to a scene on the real engine (node bench/add-files.mjs): runs bench/add-files-run.ts
// through bench/engine-run.mjs. BENCH_SIZES=50,500 limits the sizes.
import { runOnEngine } from './engine-run.mjs';

process.exit(await runOnEngine('add-files-run.ts'));
