// The layer check on a small tree: each rule's crossing is reported, allowed imports are not.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { crossings, sourceFiles } from './layer-check.mjs';
import { tempDir } from '../main/shell/fixtures/pages';

// A small source tree is written to a temporary folder, then sourceFiles() lists it and
// crossings() reports on it, as the script does for the repository. The check reads text and paths
// only, so the samples are never compiled or run and may import names that do not exist. The whole
// report is compared, so a missing line fails the test as much as an unexpected one.
it('reports each crossing of the layers and none of the allowed imports', () => {
  const root = tempDir('layers');
  // Keys are paths from the tree's root, because the rules go by path prefix. Allowed cases sit
  // among the forbidden ones: app/worker.ts has the seam flag on the line before its import(),
  // app/util/ok.ts reaches the engine through obs-api/index.ts and takes only a type from the
  // addon, and the two .test.ts files are skipped. In entry.ts, '../worker' names both a folder
  // and a file; only a file counts, so it resolves to app/worker.ts.
  const files: Record<string, string> = {
    'app/components/Button.ts': 'export const b = 1;',
    'app/screens/main/Page.tsx': 'export const p = 1;',
    'app/services/a.ts': "import { b } from '../components/Button';\nimport { p } from '../screens/main/Page';\nimport { ok } from '../util/ok';",
    'app/services/entry.ts': "import { startWorker } from '../worker/start';\nimport { w } from '../worker';",
    'app/worker.ts': "export const w = 1;\nif (__TEST_SEAMS__) {\n  await import('./services/testing/samples');\n}",
    'app/worker/start.ts': 'export const startWorker = 1;',
    'app/services/testing/samples.ts': 'export const samples = 1;',
    'app/services/uses-samples.ts': "import { samples } from './testing/samples';\nimport type { Sample } from './testing/samples';\nconst later = () => import('./testing/samples');",
    'app/util/menu.ts': "import { s } from '../services/a';\nimport { p } from '../screens/main/Page';\nimport { b } from '../components/Button';\nimport { w } from '../worker';",
    'app/i18n/t.ts': "import { ok } from '../util/ok';\nimport { s } from '../services/a';",
    'app/services/a.test.ts': "import { b } from '../components/Button';",
    'app/services/reexport.ts': "export { b } from '../components/Button';",
    'app/user/u.ts': "import type { p } from '../screens/main/Page';",
    'app/util/ok.ts': "import { gate } from '../../obs-api';\nimport type { Raw } from '../../obs-api/lib/addon';\nexport const ok = 1;",
    'app/util/bad.ts': "import { raw } from '../../obs-api/lib/addon';\nconst m = require('../../main/startup');\nimport('../../obs-api/build/obs_api.node');",
    'obs-api/index.ts': 'export const gate = 1;',
    'obs-api/lib/addon.ts': 'export const raw = 1;',
    'main/startup.ts': "import { routes } from '../sim/routes';",
    'sim/routes.ts': "import { ok } from '../app/util/ok';\nexport const routes = 1;",
    'sim/routes.test.ts': "import { ok } from '../app/util/ok';",
  };
  // The whole tree must be on disk before the check starts, since an import is resolved by testing
  // which candidate file exists.
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Both sides are sorted, so the order of the walk does not matter, but repeats do:
  // uses-samples.ts gives the same line twice, for its static import and its unflagged import(),
  // while its type import gives none. The type import in app/user/u.ts is still reported, as the
  // rule for services makes no exception for types. The .node file is never written; its ending
  // alone triggers the report.
  expect((crossings(root, sourceFiles(root)) as string[]).sort()).toEqual([
    'app/services/a.ts: ../components/Button (services import components or screens)',
    'app/i18n/t.ts: ../services/a (plain modules import services, components, screens or entries)',
    'app/services/a.ts: ../screens/main/Page (services import components or screens)',
    'app/services/entry.ts: ../worker (services import an entry)',
    'app/services/entry.ts: ../worker/start (services import an entry)',
    'app/services/reexport.ts: ../components/Button (services import components or screens)',
    'app/services/uses-samples.ts: ./testing/samples (shipped code imports a testing/ folder)',
    'app/services/uses-samples.ts: ./testing/samples (shipped code imports a testing/ folder)',
    'app/user/u.ts: ../screens/main/Page (services import components or screens)',
    'app/util/menu.ts: ../components/Button (plain modules import services, components, screens or entries)',
    'app/util/menu.ts: ../screens/main/Page (plain modules import services, components, screens or entries)',
    'app/util/menu.ts: ../services/a (plain modules import services, components, screens or entries)',
    'app/util/menu.ts: ../worker (plain modules import services, components, screens or entries)',
    'app/util/bad.ts: ../../main/startup (page code imports the main process)',
    'app/util/bad.ts: ../../obs-api/build/obs_api.node (page code reaches the engine binding)',
    'app/util/bad.ts: ../../obs-api/lib/addon (page code reaches the engine binding past its gate)',
    'main/startup.ts: ../sim/routes (the client shares code with the simulator)',
    'sim/routes.ts: ../app/util/ok (the simulator shares code with the client)',
  ].sort());
});
