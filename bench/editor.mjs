// The preview editor's cost in the real studio (npm run bench:editor): bundles bench/editor-run.ts and runs it.
// BENCH_EDITOR_SECONDS sets each phase (10 s), BENCH_EDITOR_ROUNDS the alternations of the preview phases (3).
import { runStudioBench } from './studio-run.mjs';

await runStudioBench('editor-run');
