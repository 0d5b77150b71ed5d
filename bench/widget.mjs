// The cost of one classroom widget on stream in the real studio (npm run bench:widget): bundles
// bench/widget-run.ts and runs it. BENCH_WIDGET_SECONDS sets each phase (20 s).
import { runStudioBench } from './studio-run.mjs';

await runStudioBench('widget-run');
