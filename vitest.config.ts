import { defineConfig } from 'vitest/config';

const exclude = ['node_modules/**', 'dist/**', 'obs-api/build/**'];

// Files that run real encoders for seconds at a time (streams, recordings). Run among everything else they starve
// each other and time out; they run as a group of their own once the rest has finished. The settings test joins
// them: its test process died now and then in full runs while it adds and removes pulse capture sources (once with
// an abort inside the engine's pulse plugin), never when it ran on its own. The editor-commands table also makes and
// drops the first collection's microphone (removed, undone, redone), and its process too died now and then, without
// a word, in loaded runs (never alone); the cause is not pinned down.
const ENCODING = [
  'obs-api/test/stream.test.ts',
  'obs-api/test/output-recording.test.ts',
  'obs-api/test/output-failures.test.ts',
  'app/services/settings/settings.test.ts',
  'app/services/editor-commands/editor-commands.test.ts',
  // a whole lesson on the release build: three minutes of streaming, probing and grabbing frames
  'test/e2e/teacher-road.test.ts',
];

export default defineConfig({
  // tests run the sources with their test seams
  define: { __TEST_SEAMS__: 'true' },
  test: {
    // The engine and the browser are one per process: run test files in forked processes.
    pool: 'forks',
    testTimeout: 60000,
    hookTimeout: 60000,
    projects: [
      { extends: true, test: { name: 'main', include: ['**/*.test.ts', '**/*.test.tsx'], exclude: [...exclude, ...ENCODING] } },
      { extends: true, test: { name: 'encoding', include: ENCODING, exclude, maxWorkers: 3, sequence: { groupOrder: 1 } } },
    ],
  },
});
