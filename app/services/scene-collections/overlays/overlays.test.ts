// Overlay packages on the real engine: a package written from the live scenes and installed on another canvas
// size, downloads from a loopback server, and packages that try to reach outside their folder.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Service } from '../../core/service';
import { stopEngine } from '../../scenes/testing/scene-world';
import { createCollectionsWorld, snapshot, type CollectionsWorld } from '../testing/collections-world';
import { createZipWriter, extractZip } from '../../../util/zip.worker';
import { setOverlayArchives } from './overlays';

/** The canvas, settable (the real one lives in the engine's settings, another area's service). */
class VideoService extends Service {
  /**
   * The package is saved at this size and loaded at 1280x720, so the expected positions below are
   * the saved ones times 2/3.
   */
  baseResolution = { width: 1920, height: 1080 };
  get baseWidth() {
    return this.baseResolution.width;
  }
  get baseHeight() {
    return this.baseResolution.height;
  }
  /**
   * Takes a copy, so a later change to the caller's object cannot move the canvas.
   */
  setBaseResolution(r: { width: number; height: number }) {
    this.baseResolution = { ...r };
  }
}

let world: CollectionsWorld;
let server: Server;
let base = '';
/**
 * Bodies by request path with the leading slash, such as "/pack.overlay". A test fills in its
 * entry before it asks for it.
 */
const served: Record<string, Buffer> = {};
/**
 * Made while the module loads, because a describe body below already writes into it before
 * beforeAll runs. Packages lie one level below the temporary folder, so removeDownload leaves them
 * alone and the listings of that folder don't count them.
 */
const work = mkdtempSync(join(tmpdir(), 'pallix-overlay-test-'));
const IMAGE = resolve('app/resources/capture-placeholder.png');
/**
 * Reads `world` at the call, not here, since beforeAll sets it later.
 */
const run = <T>(fn: () => Promise<T> | T) => world.w(fn);
const video = () => world.worker.service<VideoService>('VideoService');

function entries(zipPath: string): Promise<string[]> {
  return new Promise((done, fail) => {
    yauzl.open(zipPath, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return fail(err);
      const names: string[] = [];
      // With lazyEntries yauzl hands out one entry for each readEntry call. Without asking again
      // here, "end" would not come and the promise would stay open.
      zip.on('entry', (e: yauzl.Entry) => (names.push(e.fileName), zip.readEntry()));
      zip.on('end', () => done(names));
      zip.readEntry();
    });
  });
}

/** A zip of the given entries; a name may leave the archive's folder (written through a same-length stand-in). */
function writeZip(path: string, files: Record<string, string>): Promise<void> {
  return new Promise((done) => {
    const zip = new yazl.ZipFile();
    const swaps: [string, string][] = [];
    for (const [name, text] of Object.entries(files)) {
      // yazl refuses names that contain "..", so "../escaped.txt" goes in as "xx/escaped.txt" and
      // is changed back in the finished bytes.
      const safe = name.replace(/\.\.\//g, 'xx/');
      if (safe !== name) swaps.push([safe, name]);
      zip.addBuffer(Buffer.from(text), safe);
    }
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => {
      // The names are patched only once the whole archive is in memory: a name could be split
      // between two chunks, and the zip's directory comes last.
      let bytes = Buffer.concat(chunks);
      for (const [safe, name] of swaps) {
        let at = bytes.indexOf(safe);
        // A zip holds each name twice, in the entry's own header and in the central directory, so
        // every occurrence is replaced. Both names have the same length, which keeps all offsets
        // and length fields right, and the checksum covers only the content.
        while (at >= 0) {
          bytes.write(name, at);
          at = bytes.indexOf(safe, at + 1);
        }
      }
      writeFileSync(path, bytes);
      done();
    });
    zip.end();
  });
}

beforeAll(async () => {
  // Does what the worker's entry does in the program. Until this is set, loadOverlay and
  // saveOverlay throw when they ask for the archive functions.
  setOverlayArchives({ extractZip, createZipWriter });
  world = await createCollectionsWorld({ VideoService });
  await run(() => world.collections().initialize());
  server = createServer((req, res) => {
    const body = served[req.url ?? ''];
    if (!body) return res.writeHead(404).end();
    res.writeHead(200, { 'content-length': body.length }).end(body);
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so `base`
  // is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as any).port}`;
}, 60000);

afterAll(async () => {
  // Optional, because beforeAll may have failed before the server was made.
  server?.close();
  // The order matters: the collection is unloaded first, then pending writes land, then
  // transitions shut down, and the engine stops last, when nothing should still use it.
  await run(() => world.collections().deinitialize());
  await run(() => world.files().flushAll());
  world.w(() => world.transitions().shutdown());
  stopEngine();
});

/**
 * Written by the first test and read by the two after it, so those need the first one to have run.
 * Its base name "lesson" becomes the name of the installed folder.
 */
const packageFile = join(work, 'lesson.overlay');

describe('a package made here and installed on another canvas', () => {
  it('writes config.json and the files at the archive root', async () => {
    world.w(() => {
      const scenes = world.scenes();
      const main = scenes.views.activeScene!;
      const inner = scenes.createScene('Inner');
      inner.createAndAddSource('Fill', 'color_source', { width: 1920, height: 1080 });
      main.addSource(inner.id).setTransform({ scale: { x: 1, y: 1 } });
      const logo = main.createAndAddSource('Logo', 'image_source', { file: IMAGE });
      // The middle of a 1920x1080 canvas. Crop and rotation are set too, because they must come
      // through a change of canvas unscaled while position and scale shrink.
      logo.setTransform({ position: { x: 960, y: 540 }, scale: { x: 2, y: 2 }, crop: { left: 3, right: 0, top: 0, bottom: 0 }, rotation: 45 });
      world.filters().add(logo.sourceId, 'color_filter', 'Look', { gamma: 0.5 });
      const title = main.createAndAddSource('Title', 'text_ft2_source', { text: 'Hello' });
      title.setTransform({ position: { x: 192, y: 108 } });
      const folder = main.createFolder('Group');
      logo.setParent(folder.id);
      // A colour source placed directly in the main scene; the next test expects it to be absent
      // from the installed package.
      main.createAndAddSource('Not packed', 'color_source', {});
    });
    await run(() => world.overlays().saveOverlay(packageFile));
    const names = await entries(packageFile);
    expect(names).toContain('config.json');
    expect(names.every((n) => !n.includes('/'))).toBe(true);
    expect(names.filter((n) => n.endsWith('.png'))).toHaveLength(1);
    // saveOverlay gathers its files in a folder with this prefix and removes it in its finally
    // block, so none may remain.
    expect(readdirSync(tmpdir()).filter((n) => n.startsWith('overlay-assets'))).toEqual([]);
  });

  it('loads at 1280x720 with every item at the same relative place and size', async () => {
    // Set before the load, because the relative places in the package are turned into pixels for
    // the canvas of that moment.
    video().setBaseResolution({ width: 1280, height: 720 });
    await run(() => world.collections().loadOverlay(packageFile, 'Lesson pack'));
    const active = world.w(() => world.collections().activeCollection!);
    expect(active.name).toBe('Lesson pack');
    const s = snapshot(world);
    const main = s.scenes.find((x) => x.name === '默认场景')!;
    const byName = (name: string) => {
      const source = s.sources.find((x) => x.name === name)!;
      return main.nodes.find((n: any) => n.sourceId === source.id) as any;
    };
    // 960 * 1280 / 1920 = 640 and 540 * 720 / 1080 = 360. The crop counts pixels of the source, so
    // 3 stays 3.
    expect(byName('Logo').transform).toMatchObject({ position: { x: 640, y: 360 }, rotation: 45, crop: { left: 3 } });
    expect(byName('Logo').transform.scale.x).toBeCloseTo((2 * 1280) / 1920, 6);
    expect(byName('Title').transform.position).toEqual({ x: 128, y: 72 });
    const nested = main.nodes.find((n: any) => n.sourceId === s.scenes.find((x) => x.name === 'Inner')!.id) as any;
    // A nested scene is as large as the canvas and shrinks along with it, so scale 1 still covers
    // the same share. Scaling it like the logo would give 0.667.
    expect(nested.transform.scale.x).toBeCloseTo(1, 6);
    expect(s.sources.map((x) => x.name)).not.toContain('Not packed');
    // the folder comes back empty; the image lies inside the installed package
    expect(main.nodes.find((n: any) => n.name === 'Group')).toBeTruthy();
    expect(main.tree.filter((t: any) => !t.isLeaf).map((t: any) => t.children)).toEqual([[]]);
    const logo = s.sources.find((x) => x.name === 'Logo')!;
    // Only the start of the path is compared, since loadOverlay adds a dash and eight characters
    // to the folder name when "lesson" already exists.
    expect(logo.settings.file.startsWith(join(world.userData, 'Overlays', 'lesson'))).toBe(true);
    expect(readFileSync(logo.settings.file)).toEqual(readFileSync(IMAGE));
    expect(logo.filters.map((f) => f.name)).toEqual(['Look']);
    // The service is shared by the whole file, so the later tests get the first canvas size back.
    video().setBaseResolution({ width: 1920, height: 1080 });
  });

  it('installs from an address with progress, and removes the download', async () => {
    served['/pack.overlay'] = readFileSync(packageFile);
    const progress: number[] = [];
    const sub = world.w(() => world.collections().downloadProgress.subscribe((p) => progress.push(p.percent)));
    // The temporary folder may hold packages from elsewhere, so the listing is compared with this
    // one and not with an empty list.
    const before = readdirSync(tmpdir()).filter((n) => n.endsWith('.overlay'));
    await run(() => world.collections().installOverlay(`${base}/pack.overlay`, 'Lesson pack'));
    sub.unsubscribe();
    // The test before already installed a "Lesson pack", so the name gets a number.
    expect(world.w(() => world.collections().activeCollection!.name)).toBe('Lesson pack (1)');
    // The percent is a fraction: 1 means the whole file has arrived.
    expect(progress.at(-1)).toBe(1);
    expect(readdirSync(tmpdir()).filter((n) => n.endsWith('.overlay'))).toEqual(before);
  });
});

describe('what a package may name', () => {
  // a path of this machine written into a content node's settings, not as the node's asset
  const outsideText = join(work, 'private.txt');
  writeFileSync(outsideText, 'not for the stream');
  // The smallest config with one scene and one slot. The content has no `filename`, so the path
  // under test appears only inside its settings.
  const slot = (content: Record<string, unknown>) =>
    JSON.stringify({
      schemaVersion: 1,
      nodeType: 'RootNode',
      scenes: {
        nodeType: 'ScenesNode',
        schemaVersion: 1,
        items: [{ id: 's', name: 'S', slots: { nodeType: 'SlotsNode', schemaVersion: 1, items: [{ id: 'i', sceneNodeType: 'item', name: 'Slot', x: 0, y: 0, scaleX: 1, scaleY: 1, content: { schemaVersion: 1, ...content } }] } }],
      },
    });
  it.each([
    ['an image', IMAGE, { nodeType: 'ImageNode', settings: { file: IMAGE } }],
    ['a video file', IMAGE, { nodeType: 'VideoNode', settings: { local_file: IMAGE, is_local_file: true } }],
    ['a video input', IMAGE, { nodeType: 'VideoNode', settings: { input: IMAGE, is_local_file: false } }],
    ['a text file', outsideText, { nodeType: 'TextNode', settings: { from_file: true, text_file: outsideText, text: 'Title' } }],
  ])('a slot whose settings name %s of this machine loads without reading it', async (_kind, outside, content) => {
    const file = join(work, `named-${Date.now()}.overlay`);
    await writeZip(file, { 'config.json': slot(content) });
    await run(() => world.collections().loadOverlay(file, 'Named'));
    // Read from the engine's inputs and not from the service's own records, so this is what the
    // engine was really given.
    const settings = world.w(() => world.sources().views.sources.map((x) => x.getObsInput().settings));
    // All settings are searched as one text, which finds the path under whatever key it might have
    // ended up.
    expect(JSON.stringify(settings)).not.toContain(outside);
  });
});

describe('packages that do not install', () => {
  it.each([
    { name: 'an entry outside the target folder (zip slip)', files: { 'config.json': '{}', '../escaped.txt': 'x' } },
    {
      name: 'an asset named by an absolute path',
      files: {
        'config.json': JSON.stringify({
          schemaVersion: 1,
          nodeType: 'RootNode',
          scenes: {
            nodeType: 'ScenesNode',
            schemaVersion: 1,
            items: [{ id: 's', name: 'S', slots: { nodeType: 'SlotsNode', schemaVersion: 1, items: [{ id: 'i', sceneNodeType: 'item', name: 'Img', x: 0, y: 0, scaleX: 0.001, scaleY: 0.001, content: { nodeType: 'ImageNode', schemaVersion: 1, settings: {}, filename: '/etc/hostname' } }] } }],
          },
        }),
      },
    },
    { name: 'an asset named outside the folder', files: { 'config.json': JSON.stringify({ schemaVersion: 1, nodeType: 'RootNode', scenes: { nodeType: 'ScenesNode', schemaVersion: 1, items: [{ id: 's', name: 'S', slots: { nodeType: 'SlotsNode', schemaVersion: 1, items: [{ id: 'i', sceneNodeType: 'item', name: 'Img', content: { nodeType: 'VideoNode', schemaVersion: 1, settings: {}, filename: '../../secret.mp4' } }] } }] } }) } },
    { name: 'a package without config.json', files: { 'readme.txt': 'no config' } },
  ] as { name: string; files: Record<string, string> }[])('refuses $name, reports it, and leaves nothing behind', async ({ files }) => {
    const file = join(work, `bad-${Object.keys(files).length}-${Date.now()}.overlay`);
    await writeZip(file, files);
    const previous = snapshot(world);
    const list = world.w(() => world.collections().collections.map((c) => c.id));
    const overlays = join(world.userData, 'Overlays');
    // The folder may not exist yet when this test runs alone. loadOverlay creates it before
    // unpacking, so the listing after the failure needs no such check.
    const folders = existsSync(overlays) ? readdirSync(overlays) : [];
    // Drops messages from earlier loads, so that the single box expected below belongs to this
    // one.
    world.boxes.length = 0;
    await expect(run(() => world.collections().loadOverlay(file, 'Bad'))).rejects.toThrow();
    expect(world.boxes).toHaveLength(1);
    expect(world.w(() => world.collections().collections.map((c) => c.id))).toEqual(list);
    expect(snapshot(world)).toEqual(previous);
    // loadOverlay removes its target folder on any error after unpacking has begun, so the list of
    // installed packages is unchanged.
    expect(readdirSync(overlays)).toEqual(folders);
    expect(existsSync(join(world.userData, 'escaped.txt'))).toBe(false);
    // The package would unpack into "Overlays/bad-...", so "../escaped.txt" would land here. The
    // check above looks one level higher.
    expect(existsSync(join(overlays, 'escaped.txt'))).toBe(false);
  });

  it('a failed download adds no collection', async () => {
    const list = world.w(() => world.collections().collections.map((c) => c.id));
    // The server knows no such path and answers 404. downloadOverlay turns the thrown Response
    // into an Error whose message holds the status.
    await expect(run(() => world.collections().installOverlay(`${base}/missing.overlay`, 'Gone'))).rejects.toThrow(/404/);
    expect(world.w(() => world.collections().collections.map((c) => c.id))).toEqual(list);
  });
});
