import { defineConfig } from 'vitest/config';

const exclude = ['node_modules/**', 'dist/**', 'obs-api/build/**'];

// Files that run real encoders for seconds at a time (streams, recordings). Run among everything else they starve
// each other and time out; they run as a group of their own once the rest has finished.
const ENCODING = [
  'obs-api/test/stream.test.ts',
  'obs-api/test/output-recording.test.ts',
  'obs-api/test/output-failures.test.ts',
  // a whole lesson on the release build: three minutes of streaming, probing and grabbing frames
  'test/e2e/teacher-road.test.ts',
  // a lesson past its end on the release build: minutes of streaming and recording, and the recordings decoded
  'test/e2e/overtime-road.test.ts',
  // a class on the release build whose message boxes are answered by the pointer
  'test/e2e/message-box-road.test.ts',
  // a class on the release build closed, killed and started again: minutes of streaming, the recordings decoded
  'test/e2e/restart-road.test.ts',
];
// The files that add and drop pulse capture sources by the dozen. The engine's pulse plugin reads through a source's
// freed data when a stream callback of a dropped source still comes (a core: pa_stream_peek on a stream pointer read
// from freed memory, 4 copies of these files side by side killed one process in 8 runs): they run last, one at a
// time, on a machine that has nothing else left to do.
const PULSE_SOURCES = ['app/services/settings/settings.test.ts', 'app/services/editor-commands/editor-commands.test.ts'];

export default defineConfig({
  // tests run the sources with their test seams
  define: { __TEST_SEAMS__: 'true' },
  test: {
    // The engine and the browser are one per process: run test files in forked processes.
    pool: 'forks',
    testTimeout: 60000,
    hookTimeout: 60000,
    // a temporary folder and a home of each file's own, removed with it
    setupFiles: ['test/setup/own-folders.ts'],
    projects: [
      { extends: true, test: { name: 'main', include: ['**/*.test.ts', '**/*.test.tsx'], exclude: [...exclude, ...ENCODING, ...PULSE_SOURCES] } },
      { extends: true, test: { name: 'encoding', include: ENCODING, exclude, maxWorkers: 3, sequence: { groupOrder: 1 } } },
      { extends: true, test: { name: 'pulse', include: PULSE_SOURCES, exclude, maxWorkers: 1, sequence: { groupOrder: 2 } } },
    ],
  },
});
