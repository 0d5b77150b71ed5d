// A proxied call from a page window reaches the worker's services over the real engine, and the page's replica
// follows: a colour source made from the main window shows up in the main window's state.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { StudioApp, cleanup, waitFor, waitStarted } from './harness';

let app: StudioApp;

beforeAll(async () => {
  app = await StudioApp.launch();
  await waitStarted(app);
  await waitFor(() => app.eval('main', 'servicesManager.scope.store.state.bulkLoadFinished === true'), 'the main replica');
}, 60000);

afterAll(cleanup);

it('creates a color_source through the proxy and the page replica shows it', async () => {
  const made = await app.eval<{ sourceId: string; name: string; type: string }>(
    'main',
    `(() => {
      const source = servicesManager.getService('SourcesService').instance.createSource('e2e colour', 'color_source', { width: 320, height: 240 });
      return { sourceId: source.sourceId, name: source.name, type: source.type };
    })()`,
  );
  expect(made.name).toBe('e2e colour');
  expect(made.type).toBe('color_source');
  const replica = await waitFor(
    async () => JSON.parse(await app.eval<string>('main', `JSON.stringify(servicesManager.scope.store.state.SourcesService.sources[${JSON.stringify(made.sourceId)}] ?? null)`)),
    'the source in the main window replica',
  );
  expect(replica).toMatchObject({ sourceId: made.sourceId, name: 'e2e colour', type: 'color_source' });
  // The worker's engine really holds it: its size is the engine's answer.
  const size = await app.eval<{ width: number; height: number }>(
    'main',
    `(() => { const s = servicesManager.getService('SourcesService').instance.views.getSource(${JSON.stringify(made.sourceId)}); return { width: s.width, height: s.height }; })()`,
  );
  expect(size).toEqual({ width: 320, height: 240 });
}, 60000);
