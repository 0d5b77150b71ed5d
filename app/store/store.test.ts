/*
 * Runs a worker and page windows against one FakeHub and checks that their stores agree, then
 * checks what survives a restart in real temporary folders. In the replication tests a commit is
 * queued, sent as one batch on a timer, relayed and applied at most once, and `hub.settle()` is
 * awaited before the result is compared in the other windows. Assertions made before a settle are
 * deliberate: they show what is already true while the batch is still queued. The persistence
 * tests open stores on the same folder again, and damage the files beforehand to see them kept
 * aside instead of overwritten.
 */
import { describe, expect, it, vi } from 'vitest';
import { chmodSync, chownSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { OTHER_GID, OTHER_UID, bundleForOtherUser, canRunAsOtherUser, runAsOtherUser } from '../../test/helpers/other-user';
import { FakeHub, type FakeWindow } from '../services/core/testing/fake-hub';
import { SampleItem, SampleItemsService, SamplePrefsService, sampleServices } from '../services/core/testing/sample-services';
import { createFileStateStorage } from '../services/core/file-state-storage.worker';
import { createConfigStore } from './config-store.worker';
import { StoreService } from './store-service';
import type { MutationRecord } from '../services/core/mutations';

const items = (w: FakeWindow) => w.service<SampleItemsService>('SampleItemsService');
/**
 * One inner list per store-mutation message the window received, so the outer length counts
 * batches. It includes messages that the window's StoreSync dropped.
 */
const relayed = (w: FakeWindow): MutationRecord[][] =>
  w.received.filter((m) => m.channel === 'store-mutation').map((m) => JSON.parse(m.args[0] as string));

function workerWithWindows(...ids: string[]) {
  const hub = new FakeHub();
  const worker = hub.open('worker', sampleServices, { listen: true });
  const windows = ids.map((id) => hub.open(id, sampleServices));
  return { hub, worker, windows };
}

describe('replication', () => {
  it('a window gets initFinished and its state only after the worker finished loading', async () => {
    const { hub, worker, windows } = workerWithWindows('main');
    const [main] = windows;
    worker.run(() => items(worker).addItem('early', 'Early'));
    await hub.settle();
    expect(main.received.map((m) => m.channel)).not.toContain('initFinished');
    expect(main.store.state.bulkLoadFinished).toBe(false);
    // Relayed lists before the first whole-state load are dropped ...
    expect(relayed(main)).toHaveLength(1);
    // The list did reach main, but `receive` returns early until the first whole-state load has
    // set storeCanReceiveMutations, so the replica is still at its defaults.
    expect(main.run(() => items(main).state.items)).toEqual({});
    hub.finishInit();
    await hub.settle();
    // ... because the whole state that follows holds their effect.
    expect(main.store.state.bulkLoadFinished).toBe(true);
    expect(main.run(() => items(main).state.items)).toEqual({ early: { name: 'Early' } });
    const channels = main.received.map((m) => m.channel);
    // The order matters to pages: at initFinished a window may not hold the worker's state yet.
    expect(channels.indexOf('initFinished')).toBeLessThan(channels.indexOf('store-loadState'));
  });

  it('every registered window gets each worker mutation once, in commit order', async () => {
    const { hub, worker, windows } = workerWithWindows('main', 'child', 'w-chat');
    hub.finishInit();
    await hub.settle();
    worker.run(() => {
      const s = items(worker);
      for (let i = 0; i < 5; i++) s.LOG(`m${i}`);
    });
    // Still the same event-loop turn in spite of its text: nothing has been awaited since the
    // first run, so the flush timer has not fired and this record joins the batch as id 6.
    worker.run(() => items(worker).LOG('next-turn'));
    await hub.settle();
    for (const w of windows) {
      expect(w.run(() => items(w).state.log)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'next-turn']);
    }
    // One turn's commits go out as one message with consecutive ids.
    const batches = relayed(windows[0]);
    expect(batches).toHaveLength(1);
    // Ids start at 1 because this worker has committed no shared record before. Five from the loop
    // and one from the second run make 1 to 6.
    expect(batches[0].map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a burst in one turn is one message of three records', async () => {
    const { hub, worker, windows } = workerWithWindows('main');
    hub.finishInit();
    await hub.settle();
    // Counts the messages already there, so that the slice below holds just what the burst caused.
    const before = relayed(windows[0]).length;
    worker.run(() => items(worker).burst(3));
    await hub.settle();
    const after = relayed(windows[0]).slice(before);
    expect(after).toHaveLength(1);
    expect(after[0].map((r) => r.type)).toEqual(['SampleItemsService.LOG', 'SampleItemsService.LOG', 'SampleItemsService.LOG']);
    expect(after[0][1].id).toBe(after[0][0].id + 1);
  });

  it('a burst is serialised once per record on its way out: the committing window parses none of it back', async () => {
    const { hub, worker, windows } = workerWithWindows('main');
    hub.finishInit();
    await hub.settle();
    // The spy covers only the synchronous commits. A record is stringified once for the queue, and
    // the mutation hook gets a function that parses on demand, so no parse is due here.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      worker.run(() => {
        const s = items(worker);
        for (let i = 0; i < 50; i++) s.LOG(`p${i}`);
      });
      expect(parse).not.toHaveBeenCalled();
    } finally {
      // Restored before the settle because the receiving window and `relayed` both parse the
      // batch, which is legitimate and would otherwise be counted.
      parse.mockRestore();
    }
    await hub.settle();
    const batch = relayed(windows[0]).at(-1)!;
    expect(batch.map((r) => r.payload.args[0])).toEqual(Array.from({ length: 50 }, (_, i) => `p${i}`));
    expect(windows[0].run(() => items(windows[0]).state.log)).toHaveLength(50);
  });

  // For the patch, the text of args ['a', { tag: undefined }] holds just ['a', {}], so the record
  // also carries undefinedAt [[1, 'tag']] and the receiver sets that key again. A whole argument
  // that is undefined would arrive as null and is marked [[0]]. The first check asks for the key's
  // presence too, since a lost key would also read as undefined.
  it.each([
    ['a key a patch sets to undefined', (s: SampleItemsService) => s.PATCH_ITEM('a', { tag: undefined }), (w: FakeWindow) => 'tag' in items(w).state.items.a && items(w).state.items.a.tag === undefined],
    ['an argument that is undefined', (s: SampleItemsService) => s.SET_ITEMS(undefined), (w: FakeWindow) => items(w).state.items === undefined],
  ])('%s reaches the other windows as undefined, which JSON text alone cannot carry', async (_label, clear, cleared) => {
    const { hub, worker, windows } = workerWithWindows('main');
    hub.finishInit();
    await hub.settle();
    // Gives the tag a real value first. Without it, a patch that lost its key would leave the
    // replica looking almost the same as a cleared one.
    worker.run(() => {
      items(worker).addItem('a', 'A');
      items(worker).PATCH_ITEM('a', { tag: 'live' });
    });
    await hub.settle();
    expect(windows[0].run(() => items(windows[0]).state.items.a.tag)).toBe('live');
    worker.run(() => clear(items(worker)));
    await hub.settle();
    expect(worker.run(() => cleared(worker))).toBe(true);
    expect(windows[0].run(() => cleared(windows[0]))).toBe(true);
  });

  it('a window opened later gets the whole state, then the following mutations', async () => {
    const { hub, worker } = workerWithWindows('main');
    hub.finishInit();
    worker.run(() => items(worker).addItem('a', 'A'));
    await hub.settle();
    const late = hub.open('w-late', sampleServices);
    // Committed before the new window has its state. If the record is still queued when the copy
    // is requested, sendState flushes it first, so the copy that follows already holds 'b' and the
    // dropped record costs nothing.
    worker.run(() => items(worker).addItem('b', 'B'));
    await hub.settle();
    expect(late.run(() => items(late).state.items)).toEqual({ a: { name: 'A' }, b: { name: 'B' } });
    // By now the late window has loaded its state, so 'c' reaches it as an ordinary relayed
    // record.
    worker.run(() => items(worker).addItem('c', 'C'));
    await hub.settle();
    expect(late.run(() => Object.keys(items(late).state.items))).toEqual(['a', 'b', 'c']);
  });

  it('a sync:false mutation stays in its window', async () => {
    const { hub, worker, windows } = workerWithWindows('main');
    hub.finishInit();
    await hub.settle();
    const [main] = windows;
    // Called through main but carried out in the worker: the worker's state changes, while main's
    // replica keeps its default because the record is not shared.
    main.run(() => items(main).setLocal('worker-only'));
    await hub.settle();
    expect(worker.run(() => items(worker).state.local)).toBe('worker-only');
    expect(main.run(() => items(main).state.local)).toBe('');
    // Committed in a page window, it stays there too.
    main.run(() => main.runtime!.manager.getService('SampleItemsService').instance);
    // Commits straight on main's store, past the service. With localOnly set, onCommit returns
    // before the record gets an id or enters the queue, so the worker keeps 'worker-only'.
    main.run(() => (main.store as any).commit('SampleItemsService.SET_LOCAL', { args: ['page-only'], localOnly: true }));
    await hub.settle();
    expect(worker.run(() => items(worker).state.local)).toBe('worker-only');
  });

  it('helper mutations are replayed through fresh helpers built from their constructor args', async () => {
    const { hub, worker, windows } = workerWithWindows('main', 'child');
    hub.finishInit();
    worker.run(() => items(worker).addItem('a', 'A'));
    await hub.settle();
    const [main, child] = windows;
    // Built before the rename and kept. Its getName must later show the new name, so a helper has
    // to read its window's state and not a copy taken at construction.
    const held = child.run(() => new SampleItem('a'));
    // Committed by a page window's helper: relayed to the worker and to the other windows.
    main.run(() => new SampleItem('a').SET_NAME('Renamed'));
    await hub.settle();
    expect(worker.run(() => items(worker).state.items.a.name)).toBe('Renamed');
    expect(child.run(() => held.getName())).toBe('Renamed');
    const record = relayed(child).flat().find((r) => r.type === 'SampleItem.SET_NAME')!;
    // The record names the item through constructorArgs, not through its args: a receiving window
    // needs ['a'] to build a helper for the same item before it runs the body.
    expect(record.payload).toMatchObject({ args: ['Renamed'], constructorArgs: ['a'] });
  });

  it('records of different windows with the same id are all applied; a repeat of one is skipped', async () => {
    const { hub, worker, windows } = workerWithWindows('main', 'child');
    hub.finishInit();
    worker.run(() => items(worker).addItem('a', 'A'));
    await hub.settle();
    const [main, child] = windows;
    // Both page windows number their first record 1.
    main.run(() => new SampleItem('a').SET_NAME('from-main'));
    // Reading state commits nothing, so the child's next record is still its first and gets id 1.
    child.run(() => items(child).state); // nothing
    // Settling between the two renames fixes their order: 'from-main' is applied everywhere before
    // 'from-child' is committed.
    await hub.settle();
    child.run(() => new SampleItem('a').SET_NAME('from-child'));
    await hub.settle();
    // An origin is the window id, "#" and a random tag that differs per page instance, so only the
    // part before "#" can be compared.
    const ids = [relayed(worker).flat().map((r) => [r.origin?.split('#')[0], r.id])];
    expect(ids[0]).toEqual([
      ['main', 1],
      ['child', 1],
    ]);
    expect(worker.run(() => items(worker).state.items.a.name)).toBe('from-child');
    expect(main.run(() => items(main).state.items.a.name)).toBe('from-child');
    // The same record again changes nothing.
    const first = relayed(worker).flat()[0];
    worker.run(() => worker.runtime!.manager.getService('SampleItemsService').instance);
    const { commitMutation } = await import('./index');
    // Main's record 1 is already covered by `low` 1 for its origin, so it is skipped. Applied
    // again, it would turn the name back to 'from-main'. The call runs inside the worker because
    // commitMutation finds its StoreSync through the current scope.
    worker.run(() => commitMutation(first));
    expect(worker.run(() => items(worker).state.items.a.name)).toBe('from-child');
  });

  // In both cases the bad record comes first in its batch. commitMutation marks its id as seen and
  // catches what the body throws, so the loop in `receive` goes on to the next record.
  it.each([
    // items["__proto__"] is Object.prototype: the body would name every object of the worker
    ['a helper built from a prototype key', { type: 'SampleItem.SET_NAME', payload: { args: ['polluted'], constructorArgs: ['__proto__'] } }],
    ['a body that fails on a missing entity', { type: 'SampleItem.SET_NAME', payload: { args: ['x'], constructorArgs: ['gone'] } }],
  ])('a relayed record that cannot be applied (%s) costs neither the records after it nor the worker', async (_name, bad) => {
    const { hub, worker, windows } = workerWithWindows('main');
    hub.finishInit();
    await hub.settle();
    const [main] = windows;
    // Taken before the batch is sent, so that a member added to Object.prototype by the bad record
    // shows up as a difference below.
    const objectMembers = Object.getOwnPropertyNames(Object.prototype);
    const batch = [
      { id: 1, origin: 'main#t', ...bad },
      { id: 2, origin: 'main#t', type: 'SampleItemsService.LOG', payload: { args: ['after'] } },
    ];
    // Sent directly over main's bridge, because main's own StoreSync would never build such
    // records. The invented origin has its own id count, starting at 1.
    main.run(() => main.bridge.ipcRenderer.send('store-mutation', JSON.stringify(batch)));
    await hub.settle();
    expect(worker.run(() => items(worker).state.log)).toEqual(['after']);
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(objectMembers);
    // A plain new object inherits from Object.prototype, so a polluted prototype would show the
    // name here.
    expect(({} as any).name).toBeUndefined();
  });

  it('a record that came with a call answer is applied once when the relay brings it again', async () => {
    const { hub, windows } = workerWithWindows('main');
    hub.finishInit();
    await hub.settle();
    const [main] = windows;
    const commits: string[] = [];
    main.store.subscribe((m) => commits.push(m.type));
    main.run(() => items(main).LOG('once'));
    await hub.settle();
    expect(main.run(() => items(main).state.log)).toEqual(['once']);
    // The relay brings the record a second time with the same origin and id, and that repeat must
    // not even reach the store's subscribers.
    expect(commits.filter((t) => t === 'SampleItemsService.LOG')).toHaveLength(1);
  });

  it('a call answer carries the records committed just before it, so the replica applies them in order', async () => {
    const { hub, worker, windows } = workerWithWindows('main');
    hub.finishInit();
    await hub.settle();
    const [main] = windows;
    // Committed in the worker, still queued for the relay when the call arrives.
    worker.run(() => items(worker).setLocal('x'));
    // No await follows until the settle, so the flush timer cannot fire and this record is still
    // unsent when main makes its call.
    worker.run(() => items(worker).ADD_ITEM('k', 'from-timer'));
    main.run(() => items(main).ADD_ITEM('k', 'from-call'));
    // Read before the settle, so the value can only have come with the call's answer and not by
    // the relay.
    expect(main.run(() => items(main).state.items.k.name)).toBe('from-call');
    await hub.settle();
    expect(worker.run(() => items(worker).state.items.k.name)).toBe('from-call');
    // Suppose the answer had carried only the call's record, id 2. The relayed batch would then
    // bring id 1 as new, apply it last and leave main at 'from-timer' while the worker says
    // 'from-call'.
    expect(main.run(() => items(main).state.items.k.name)).toBe('from-call');
  });

  it('keeps each window its own i18nReady; never relays root mutations', async () => {
    const { hub, worker, windows } = workerWithWindows('main');
    const [main] = windows;
    // Committed before the windows get their state, so the copy main loads contains i18nReady
    // true, and the false below shows that the bulk load skips that key.
    worker.store.commit('I18N_READY');
    hub.finishInit();
    await hub.settle();
    expect(worker.store.state.i18nReady).toBe(true);
    expect(main.store.state.i18nReady).toBe(false);
    main.store.commit('I18N_READY');
    // Opening another window causes one more whole-state load after main has set its own flag.
    hub.open('w-later', sampleServices);
    await hub.settle();
    expect(main.store.state.i18nReady).toBe(true);
    const types = hub.log.filter((m) => m.channel === 'store-mutation').flatMap((m) => JSON.parse(m.args[0] as string).map((r: MutationRecord) => r.type));
    expect(types).not.toContain('I18N_READY');
    // The two stay local for different reasons: I18N_READY is committed without a payload,
    // BULK_LOAD_STATE with localOnly set, and onCommit drops both.
    expect(types).not.toContain('BULK_LOAD_STATE');
  });

  it('a mutation for a service this window has not used yet creates it first', async () => {
    const { hub, worker, windows } = workerWithWindows('main');
    hub.finishInit();
    await hub.settle();
    const [main] = windows;
    // The whole state has been loaded by now, yet that alone creates no service. The instance seen
    // at the end is therefore owed to the LOG record.
    expect(main.run(() => SampleItemsService.hasInstance)).toBe(false);
    worker.run(() => items(worker).LOG('x'));
    await hub.settle();
    expect(main.run(() => SampleItemsService.hasInstance)).toBe(true);
  });

  it('watch reports changes of the selected value after the turn', async () => {
    const { hub, worker } = workerWithWindows();
    const seen: unknown[] = [];
    const stop = worker.store.watch((s) => s.SampleItemsService.log.length, (v) => seen.push(v), { immediate: true });
    worker.run(() => items(worker).burst(3));
    // The immediate run was synchronous and reported 0. The burst's change is only queued as a
    // microtask, so nothing more is seen yet.
    expect(seen).toEqual([0]);
    await hub.settle();
    // Three commits give one callback: the pending set holds the job once, and when it runs the
    // length has already gone from 0 to 3.
    expect(seen).toEqual([0, 3]);
    stop();
    worker.run(() => items(worker).LOG('after stop'));
    await hub.settle();
    expect(seen).toEqual([0, 3]);
  });
});

describe('persistence across restarts', () => {
  it('persistent services and the config store keep their values in the user-data folder', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'pallix-user-'));
    // Each call acts as a fresh program start with a new hub and new stores, so whatever the
    // second boot knows must have come from the folder.
    const boot = () => {
      const hub = new FakeHub({ userDataDir: userData });
      const worker = hub.open('worker', sampleServices, {
        listen: true,
        stateStorage: createFileStateStorage(userData),
        configStore: createConfigStore(userData),
      });
      const main = hub.open('main', sampleServices);
      hub.finishInit();
      return { hub, worker, main };
    };

    const first = boot();
    await first.hub.settle();
    first.main.run(() => {
      const prefs = first.main.service<SamplePrefsService>('SamplePrefsService');
      prefs.setTheme('night-theme');
      prefs.setScratch('not saved');
      first.main.service<StoreService>('StoreService').set('is_added_compose_sources', true);
    });
    // Main has no config store of its own. Both the write and this read are served by the
    // worker's, and the value is there without a settle.
    expect(first.main.run(() => first.main.service<StoreService>('StoreService').get('is_added_compose_sources'))).toBe(true);
    await first.hub.settle();

    const second = boot();
    await second.hub.settle();
    const prefs = second.main.run(() => second.main.service<SamplePrefsService>('SamplePrefsService').state);
    // Saved through the filter; defaults fill what was not saved.
    expect(prefs).toEqual({ theme: 'night-theme', volume: 50, scratch: '' });
    expect(second.worker.run(() => second.worker.service<StoreService>('StoreService').get('is_added_compose_sources'))).toBe(true);
    expect(second.worker.run(() => second.worker.service<StoreService>('StoreService').get('kelmoid'))).toBeUndefined();
    // The accessor goes through the service's instance, so a value set in the worker can be read
    // from main by the same property.
    second.worker.run(() => {
      second.worker.service<StoreService>('StoreService').kelmoid = 'dev-1';
    });
    expect(second.main.run(() => second.main.service<StoreService>('StoreService').kelmoid)).toBe('dev-1');
  });

  it('starts from the defaults when the saved copy is damaged', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'pallix-user-'));
    const { mkdirSync, writeFileSync, existsSync } = await import('node:fs');
    mkdirSync(join(userData, 'PersistentState'), { recursive: true });
    // Cut off in the middle of a string, as an interrupted write would leave it, so it cannot be
    // parsed.
    writeFileSync(join(userData, 'PersistentState', 'SamplePrefsService.json'), '{"theme": "nig');
    const hub = new FakeHub({ userDataDir: userData });
    const worker = hub.open('worker', sampleServices, { stateStorage: createFileStateStorage(userData) });
    expect(worker.run(() => worker.service<SamplePrefsService>('SamplePrefsService').state.theme)).toBe('day-theme');
    expect(existsSync(join(userData, 'PersistentState', 'SamplePrefsService.json.corrupt'))).toBe(true);
  });

  // Text that is cut short fails to parse. A list and null do parse, but a store must be a plain
  // object, so `damage` reports them in the same way.
  it.each([
    ['cut short', '{"kelmoid": "abc", "is_added_compose_sources": tr'],
    ['empty', ''],
    ['a list', '[1, 2]'],
    ['null', 'null'],
  ])('a "config" file that is %s is kept aside, not overwritten by the first write', async (_name, damaged) => {
    const { readFileSync, writeFileSync, existsSync } = await import('node:fs');
    const userData = mkdtempSync(join(tmpdir(), 'pallix-user-'));
    writeFileSync(join(userData, 'config.json'), damaged);
    const config = createConfigStore(userData);
    // Nothing is salvaged from a damaged file: even the readable "kelmoid" of the cut-short case
    // is gone from the new store.
    expect(config.get('kelmoid')).toBeUndefined();
    config.set('kelmoid', 'k2');
    // Compared after the first write, which is the moment an unprotected file would have been
    // replaced.
    expect(readFileSync(join(userData, 'config.json.corrupt'), 'utf8')).toBe(damaged);
    // The second opening finds a sound file, so it reads the value instead of setting the file
    // aside again.
    expect(createConfigStore(userData).get('kelmoid')).toBe('k2');
    expect(existsSync(join(userData, 'config.json.corrupt'))).toBe(true);
  });

  // Reading a directory fails with EISDIR and a link loop with ELOOP. Only ENOENT counts as an
  // absent file, so both are treated as unreadable and moved.
  it.each([
    ['a directory', (path: string) => {
      mkdirSync(path);
      writeFileSync(join(path, 'inside.txt'), 'kept');
    }],
    ['a symlink loop', (path: string) => {
      // The two links point at each other, so following either one never reaches a file.
      symlinkSync(`${path}.b`, path);
      symlinkSync(path, `${path}.b`);
    }],
  ])('a "config" file that cannot be read (%s) is kept aside and the store starts empty and writable', (_name, make) => {
    const userData = mkdtempSync(join(tmpdir(), 'pallix-user-'));
    const path = join(userData, 'config.json');
    make(path);
    const config = createConfigStore(userData);
    expect(config.get('kelmoid')).toBeUndefined();
    config.set('kelmoid', 'k2');
    // lstatSync looks at the entry itself without following a link, and it throws if nothing was
    // kept under that name.
    expect(lstatSync(join(userData, 'config.json.corrupt'))).toBeTruthy();
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ kelmoid: 'k2' });
    expect(createConfigStore(userData).get('kelmoid')).toBe('k2');
    rmSync(userData, { recursive: true, force: true });
  });

  // root reads any file: a file the user may not read, and one that cannot even be moved, need another user
  it.runIf(canRunAsOtherUser())('as a user who may not read "config.json", it is kept aside; one that cannot be moved leaves the values in memory', async () => {
    const script = await bundleForOtherUser(join(import.meta.dirname, 'testing', 'open-config-store.ts'));
    const own = mkdtempSync(join(tmpdir(), 'pallix-user-'));
    chmodSync(own, 0o700);
    // Mode 0 denies reading even to the file's owner, though root is not bound by it.
    writeFileSync(join(own, 'config.json'), '{"kelmoid": "secret"}', { mode: 0o000 });
    chmodSync(join(own, 'config.json'), 0o000);
    // Renaming needs write permission on the folder, not on the file. Owning the folder lets the
    // other user move aside a file it cannot read.
    chownSync(own, OTHER_UID, OTHER_GID);
    chownSync(join(own, 'config.json'), OTHER_UID, OTHER_GID);
    const first = await runAsOtherUser(script, [own]).done;
    expect(first.code).toBe(0);
    expect(JSON.parse(first.out)).toEqual({ before: null, after: 'k2' });
    expect(first.err).toContain('is unreadable (EACCES)');
    expect(readFileSync(join(own, 'config.json.corrupt'), 'utf8')).toBe('{"kelmoid": "secret"}');
    expect(JSON.parse(readFileSync(join(own, 'config.json'), 'utf8'))).toEqual({ kelmoid: 'k2' });

    // a folder of someone else's with a directory in the store's place: nothing can be moved, the start goes on
    const foreign = mkdtempSync(join(tmpdir(), 'pallix-user-'));
    // The folder keeps its present owner, and 0755 lets others enter and list it but not rename or
    // create anything in it. Setting aside and opening the store must then both fail.
    chmodSync(foreign, 0o755);
    mkdirSync(join(foreign, 'config.json'));
    const second = await runAsOtherUser(script, [foreign]).done;
    expect(second.code).toBe(0);
    // The value set is still read back, now from the in-memory store that createConfigStore
    // returns when the file store cannot be opened.
    expect(JSON.parse(second.out)).toEqual({ before: null, after: 'k2' });
    expect(second.err).toContain('its values are kept for this run only');
    for (const d of [own, foreign, dirname(script)]) rmSync(d, { recursive: true, force: true });
  });

  it('a second damaged state file keeps the copy of the first', async () => {
    const { readFileSync, writeFileSync, mkdirSync, readdirSync } = await import('node:fs');
    const userData = mkdtempSync(join(tmpdir(), 'pallix-user-'));
    const folder = join(userData, 'PersistentState');
    mkdirSync(folder, { recursive: true });
    // The two texts differ so that the copies can be told apart. Each round puts a damaged file in
    // the same place, and the read moves it away.
    for (const damaged of ['{"theme": "ni', '{"theme": "da']) {
      writeFileSync(join(folder, 'SamplePrefsService.json'), damaged);
      expect(createFileStateStorage(userData).read('SamplePrefsService')).toBeUndefined();
    }
    // Matches on part of the name, because two copies in one folder cannot both end up with the
    // same name.
    const copies = readdirSync(folder).filter((f) => f.includes('.corrupt')).map((f) => readFileSync(join(folder, f), 'utf8'));
    // Sorted because the order of the folder listing is not part of what is checked; "da" then
    // comes before "ni".
    expect(copies.sort()).toEqual(['{"theme": "da', '{"theme": "ni']);
  });
});
