// Folders of photos added to a scene on the real engine, run by bench/add-files.mjs: for each size, a flat
// folder of small PNGs added in one held call (Scene.addFile, what a page's synchronous call does) and through the
// worker's own asynchronous road (the paste of files copied in the file manager), with the engine alone making
// the same image sources as the baseline. The figure that matters is the longest turn of the worker's event loop:
// every window of the studio waits on it.
// The program output is taken off the scenes, as in bench/scenes-run.ts: with thousands of items the engine's
// drawing holds the scene's and the graphics' locks nearly all the time and every add waits a frame for them,
// which is the engine's drawing cost (bench:engine), not the services'.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { Global, InputFactory } from '../obs-api';
import type { Scene } from '../app/services/scenes/scene';
import { createWorld, stopEngine } from '../app/services/scenes/testing/scene-world';
import { measured, runBenchmark, type Turns } from './measure';

/** A PNG of one colour; photos this small keep thousands of sources within the machine's memory. */
function png(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, tail]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3, 0x60);
  row[0] = 0;
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

interface Row {
  files: number;
  held: Turns;
  turns: Turns;
  engine: Turns;
}

async function main(): Promise<void> {
  const sizes = (process.env.BENCH_SIZES ?? '50,500,5000').split(',').map(Number);
  const world = await createWorld();
  const scenes: any = world.worker.service('ScenesService');
  const sources: any = world.worker.service('SourcesService');
  const root = mkdtempSync(join(tmpdir(), 'bench-add-files-'));
  const photo = png(16, 16);
  const rows: Row[] = [];
  world.w(() => Global.setOutputSource(0, null));
  /** Removes the scene and the sources its files made, and waits until the engine let go of them. */
  const clear = async (scene: Scene) => {
    const ids = world.w(() => scene.getItems().map((i) => i.sourceId));
    world.w(() => {
      scenes.removeScene(scene.id, true);
      for (const id of ids) if (sources.views.getSource(id)) sources.removeSource(id);
    });
    await world.hub.settle();
  };
  try {
    const run = async (n: number, tag: string): Promise<Row> => {
      const folder = join(root, `photos ${n}${tag}`);
      mkdirSync(folder);
      for (let i = 0; i < n; i++) writeFileSync(join(folder, `IMG_${String(i).padStart(5, '0')}.png`), photo);
      const heldScene: Scene = world.w(() => scenes.createScene(`held ${n}${tag}`));
      const held = await measured(() => world.w(() => heldScene.addFile(folder)));
      if (world.w(() => heldScene.getItems().length) !== n) throw new Error('the held call did not add every file');
      await clear(heldScene);
      const turnsScene: Scene = world.w(() => scenes.createScene(`turns ${n}${tag}`));
      const turns = await measured(() => world.w(() => turnsScene.addFileInTurns(folder)));
      if (world.w(() => turnsScene.getItems().length) !== n) throw new Error('the asynchronous road did not add every file');
      await clear(turnsScene);
      const files = Array.from({ length: n }, (_, i) => join(folder, `IMG_${String(i).padStart(5, '0')}.png`));
      const made: any[] = [];
      const engine = await measured(() =>
        world.w(() => {
          for (let i = 0; i < n; i++) made.push(InputFactory.create('image_source', `baseline ${n}${tag} ${i}`, { file: files[i] }));
        }),
      );
      for (const input of made) {
        input.remove();
        input.release();
      }
      rmSync(folder, { recursive: true, force: true });
      return { files: n, held, turns, engine };
    };
    await run(20, ' warm-up');
    for (const n of sizes) {
      const row = await run(n, '');
      console.error(`${n} files: held ${row.held.total.toFixed(0)} ms, in turns ${row.turns.total.toFixed(0)} ms (longest turn ${row.turns.longest.toFixed(1)} ms)`);
      rows.push(row);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  const f = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0));
  console.log('\nfiles   | held call (ms) | its longest turn | in turns (ms) | its longest turn | engine alone (ms) | per file');
  console.log('--------|----------------|------------------|---------------|------------------|-------------------|---------');
  for (const r of rows) {
    console.log(
      [String(r.files).padEnd(7), f(r.held.total).padStart(14), f(r.held.longest).padStart(16), f(r.turns.total).padStart(13), f(r.turns.longest).padStart(16), f(r.engine.total).padStart(17), (r.engine.total / r.files).toFixed(3).padStart(8)].join(' | '),
    );
  }
  const ratio = (a: number, b: number) => (a / Math.max(b, 0.01)).toFixed(1);
  console.log('\nper size: the longest turn over the engine alone per file; total over the engine alone');
  for (const r of rows) {
    const perFile = r.engine.total / r.files;
    console.log(`${String(r.files).padEnd(7)} held turn x${ratio(r.held.longest, perFile)}, in-turns turn x${ratio(r.turns.longest, perFile)}; held total x${ratio(r.held.total, r.engine.total)}, in-turns total x${ratio(r.turns.total, r.engine.total)}`);
  }
  console.log(`\ngrowth: cost of the larger size over the smaller`);
  for (let i = 1; i < rows.length; i++) {
    const r = rows[i];
    const p = rows[i - 1];
    console.log(`${p.files} -> ${r.files} (x${r.files / p.files}): in turns total x${ratio(r.turns.total, p.turns.total)} (engine x${ratio(r.engine.total, p.engine.total)}), longest turn x${ratio(r.turns.longest, p.turns.longest)}`);
  }
  stopEngine();
}

runBenchmark(main);
