/*
 * Exercises service calls between windows joined by an in-memory hub: a worker that listens for
 * requests, and two windows that call it. A test builds a fresh hub through `setup`, usually lets
 * it settle, and then makes its calls through a window's `run`. Synchronous calls are checked
 * straight away, while effects that travel by replication or events need another `settle` first.
 * Besides results, the tests look at replicated state and at the hub's message log, which shows
 * whether a call left its window. The refusal tests mostly skip the service proxies and put raw
 * requests on the synchronous channel.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHub, type FakeWindow } from '../core/testing/fake-hub';
import { SampleItem, SampleItemsService, sampleServices } from '../core/testing/sample-services';
import { createMemoryKeyValueStore } from '../../store/store-service';

/**
 * Only the worker is opened with `listen` and a config store. `finishInit` comes after all three
 * windows are open, and callers still have to await `hub.settle()` when they depend on messages
 * having been delivered.
 */
function setup() {
  const hub = new FakeHub();
  const worker = hub.open('worker', sampleServices, { listen: true, configStore: createMemoryKeyValueStore() });
  const main = hub.open('main', sampleServices);
  const child = hub.open('child', sampleServices);
  hub.finishInit();
  return { hub, worker, main, child };
}

const items = (w: FakeWindow) => w.service<SampleItemsService>('SampleItemsService');
/**
 * The prefix matches both `services-request` and `services-request-async`, so synchronous calls
 * and actions are counted together.
 */
const requests = (hub: FakeHub) => hub.log.filter((m) => m.channel.startsWith('services-request'));

describe('synchronous calls', () => {
  it('return the worker result with its mutations already applied', async () => {
    const { hub, main } = setup();
    await hub.settle();
    // No `settle` follows this call on purpose: waiting would let ordinary replication deliver the
    // item and hide a failure to apply the mutations carried by the answer.
    const item = main.run(() => items(main).addItem('a', 'Alpha')) as SampleItem;
    // The answer carried ADD_ITEM: the replica changed before the call returned.
    expect(main.run(() => items(main).state.items)).toEqual({ a: { name: 'Alpha' } });
    expect(main.run(() => item.getName())).toBe('Alpha');
    // A resource id is the class name followed by the constructor arguments as a JSON list, here
    // `SampleItem` plus `["a"]`.
    expect((item as any)._resourceId).toBe('SampleItem["a"]');
  });

  // The proxy forwards only functions and observables. Plain objects, strings and falsy values
  // such as the null `emptyMember` come from the window's own copy of the service, and `String(s)`
  // uses the inherited `toString`, which is kept local too.
  it('read state, views and getters locally, sending nothing', async () => {
    const { hub, main } = setup();
    await hub.settle();
    const before = requests(hub).length;
    main.run(() => {
      const s = items(main);
      expect(s.state.items).toEqual({});
      expect(s.views.names).toEqual([]);
      expect(s.windowKind).toBe('read-locally');
      expect(s.emptyMember).toBeNull();
      expect(String(s)).toBe('[object Object]');
    });
    expect(requests(hub).length).toBe(before);
  });

  // Guards the handler cache in the client: without it, each read of `s.echo` would build a new
  // closure.
  it('make one request function per member and kind of call, not one per read', async () => {
    const { hub, main } = setup();
    await hub.settle();
    const client = main.runtime!.manager.internalApiClient;
    // The spy has to be in place before the first read of a member, since a handler made earlier
    // would be cached and not counted. It still calls the real function, so the requests are
    // really sent.
    const made = vi.spyOn(client, 'getRequestHandler');
    main.run(() => {
      const s = items(main);
      for (let i = 0; i < 20; i++) {
        expect(s.getLocal()).toBe('');
        s.echo(i);
        s.actions.echo(i);
      }
    });
    // getLocal and echo as calls, echo as an action.
    expect(made).toHaveBeenCalledTimes(3);
    // 20 rounds with 3 calls each give 60 requests. It is a lower bound because the log also keeps
    // whatever was sent before the loop.
    expect(requests(hub).length).toBeGreaterThanOrEqual(60);
  });

  // The caller gets only the fixed text; the error record from the worker goes to the calling
  // window's log. A caller that needs the details has to use `actions.return`, which rejects with
  // that record.
  it('fail with the fixed text when the worker reports an error', async () => {
    const { hub, main } = setup();
    await hub.settle();
    main.run(() => {
      expect(() => items(main).fail('bad')).toThrow('IPC request failed: check the errors in the worker window');
    });
  });

  // The proxy hands back such a method itself instead of a request function, hence the unchanged
  // request count.
  it('run ExecuteInCurrentWindow methods in the calling window', async () => {
    const { hub, main } = setup();
    await hub.settle();
    const before = requests(hub).length;
    expect(main.run(() => items(main).whereAmI())).toBe('unknown');
    expect(requests(hub).length).toBe(before);
  });

  // Covers three places for a reference: a helper as an argument, helpers nested inside a result
  // object, and a service as the result itself.
  it('pass helpers as references both ways', async () => {
    const { hub, main, worker } = setup();
    await hub.settle();
    main.run(() => items(main).addItem('a', 'Alpha'));
    // This instance exists only in main. It crosses as its resource id, and the worker describes
    // its own `SampleItem["a"]`, which is why the answer contains the name Alpha.
    const local = main.run(() => new SampleItem('a'));
    expect(main.run(() => items(main).describeItem(local))).toBe('SampleItem["a"]:Alpha:true');
    const { all } = main.run(() => items(main).getItems());
    expect(all).toHaveLength(1);
    expect(all[0]).toBeInstanceOf(SampleItem);
    expect(main.run(() => all[0].getName())).toBe('Alpha');
    // A service result comes back as this window's proxy of the service.
    expect(main.run(() => items(main).self())).toBe(items(main));
    void worker;
  });

  // The helper is built in main, yet the answer begins with `worker`, which shows where the method
  // body ran.
  it('send ExecuteInWorkerProcess helper methods to the worker', async () => {
    const { hub, main } = setup();
    await hub.settle();
    main.run(() => items(main).addItem('a', 'Alpha'));
    expect(main.run(() => new SampleItem('a').whereRun())).toBe('worker:Alpha');
  });
});

describe('actions', () => {
  it('a plain action returns nothing at once; its effect arrives through replication', async () => {
    const { hub, main, child } = setup();
    await hub.settle();
    const result = main.run(() => items(main).actions.addItem('b', 'Beta'));
    expect(result).toBeUndefined();
    // Still empty because a plain action is sent asynchronously and asks for no mutations. Code
    // that needs the new state at once must call the method directly.
    expect(main.run(() => items(main).state.items)).toEqual({});
    await hub.settle();
    expect(main.run(() => items(main).state.items)).toEqual({ b: { name: 'Beta' } });
    expect(child.run(() => items(child).state.items)).toEqual({ b: { name: 'Beta' } });
  });

  // Four outcomes of the return form: a plain value, a promise that resolves, a method that
  // throws, and a promise that rejects. The last two reject with different shapes: a JSON-RPC
  // error with `code` and `message`, and a record with `error` and `stack`.
  it('the return form settles with the result, or the error record, or the rejected promise', async () => {
    const { hub, main } = setup();
    await hub.settle();
    await expect(main.run(() => items(main).actions.return.echo({ x: [1, 2] }))).resolves.toEqual({ x: [1, 2] });
    await expect(main.run(() => items(main).actions.return.later('v'))).resolves.toBe('v');
    await expect(main.run(() => items(main).actions.return.fail('nope'))).rejects.toMatchObject({
      code: -32603,
      message: expect.stringContaining('nope'),
    });
    // The `catch` turns the rejection into a value so that its fields can be compared; it is a
    // plain record, not an `Error` instance.
    const rejected = await main.run(() => items(main).actions.return.laterFail('late nope')).catch((e: unknown) => e);
    expect(rejected).toMatchObject({ error: 'Error: late nope', stack: expect.any(String) });
  });

  // The synchronous answer holds only a marker for a promise. The client makes a local promise
  // from it, and a later event from the worker settles that one.
  it('a direct call of an async method gives a promise settled by the event', async () => {
    const { hub, main, child } = setup();
    await hub.settle();
    const p = main.run(() => items(main).later('direct'));
    expect(p).toBeInstanceOf(Promise);
    await expect(p).resolves.toBe('direct');
    // The mutation committed after the answer reaches the windows by replication only.
    await hub.settle();
    expect(child.run(() => items(child).state.log)).toContain('later:direct');
  });

  // The proxy makes no difference between mutations and other methods, so `LOG` is sent like any
  // action and its effect comes back by replication.
  it('mutations can be invoked as actions', async () => {
    const { hub, main } = setup();
    await hub.settle();
    main.run(() => items(main).actions.LOG('as-action'));
    await hub.settle();
    expect(main.run(() => items(main).state.log)).toEqual(['as-action']);
  });

  // In the worker a plain action gives the method's own value, here 3, whereas the same call in
  // another window gives undefined. Shared code must not rely on that value.
  it('in the worker an action runs the method and the return form gives a promise', async () => {
    const { worker } = setup();
    const s = worker.service<SampleItemsService>('SampleItemsService');
    expect(worker.run(() => s.actions.echo(3))).toBe(3);
    await expect(worker.run(() => s.actions.return.echo(4))).resolves.toBe(4);
  });
});

describe('events', () => {
  it('a stream reaches every non-worker window that reads it; one subject per window', async () => {
    const { hub, main, child } = setup();
    await hub.settle();
    const seen: Record<string, unknown[]> = { main: [], child: [] };
    const mainSubject = main.run(() => items(main).itemAdded);
    // A second read must give the same subject; otherwise subscribers of one window would be
    // spread over several subjects and some would miss events.
    expect(main.run(() => items(main).itemAdded)).toBe(mainSubject);
    mainSubject.subscribe((v: unknown) => seen.main.push(v));
    child.run(() => items(child).itemAdded).subscribe((v: unknown) => seen.child.push(v));
    // Reading a stream sends its request asynchronously. Settling here lets both requests reach
    // the worker before `addItem` emits.
    await hub.settle();
    main.run(() => items(main).addItem('x', 'X'));
    await hub.settle();
    // One value per window, although both asked for the stream: a second subscription in the
    // worker would show up here as a duplicate `x`.
    expect(seen).toEqual({ main: ['x'], child: ['x'] });
  });

  // Events go to the windows without an addressee, so each client has to pick out its own promises
  // by resource id.
  it('an event for a promise another window holds is ignored', async () => {
    const { hub, main, child } = setup();
    await hub.settle();
    const p = main.run(() => items(main).actions.return.later('mine', 1));
    await expect(p).resolves.toBe('mine');
    const childClient = child.run(() => child.runtime!.manager.internalApiClient);
    expect(childClient.promises.size).toBe(0);
    // Proves that the child did get a service message; without this check, an empty promise table
    // could just mean that nothing arrived.
    expect(child.received.some((m) => m.channel === 'services-message')).toBe(true);
  });
});

describe('requests the worker refuses', () => {
  // Bypasses the proxy, which would keep names like `toString` local and never put them on the
  // wire.
  const send = (hub: FakeHub, main: FakeWindow, request: unknown) =>
    main.run(() => main.bridge.ipcRenderer.sendSync('services-request', request)) as any;
  const req = (resource: unknown, method: unknown, args: unknown = []) => ({
    jsonrpc: '2.0',
    id: 'x-' + Math.random(),
    method,
    params: { resource, args },
  });

  // Each row holds a title, the request, and the expected code and message. The codes follow
  // JSON-RPC: -32601 for an unknown method, -32602 for bad params, here a resource that cannot be
  // found, -32600 for an invalid request and -32700 for text that does not parse.
  it.each([
    ['constructor', req('SampleItemsService', 'constructor'), -32601, 'constructor'],
    ['__proto__', req('SampleItemsService', '__proto__'), -32601, '__proto__'],
    ['an Object member', req('SampleItemsService', 'hasOwnProperty', ['state']), -32601, 'hasOwnProperty'],
    ['toString', req('SampleItemsService', 'toString'), -32601, 'toString'],
    ['an absent member', req('SampleItemsService', 'noSuchMethod'), -32601, 'noSuchMethod'],
    ['an unknown resource', req('NoSuchService', 'x'), -32602, 'resource not found: NoSuchService'],
    ['a resource named like an Object member', req('constructor', 'x'), -32602, 'resource not found: constructor'],
    ['a malformed helper id', req('SampleItem[oops', 'getName'), -32602, 'resource not found: SampleItem[oops'],
    ['a helper id that is no list', req('SampleItem{"a":1}', 'getName'), -32602, 'resource not found: SampleItem{"a":1}'],
    ['a class that is no helper', req('SamplePlainClass[1]', 'read'), -32602, 'resource not found: SamplePlainClass[1]'],
    // items["__proto__"] is Object.prototype: SET_NAME would name every object of the worker
    ['a helper id that is a prototype key', req('SampleItem["__proto__"]', 'SET_NAME', ['polluted']), -32602, 'resource not found: SampleItem["__proto__"]'],
    ['a helper id "constructor"', req('SampleItem["constructor"]', 'SET_NAME', ['polluted']), -32602, 'resource not found: SampleItem["constructor"]'],
    ['a nested prototype key in a helper id', req('SampleItem[["a","toString"]]', 'getName'), -32602, 'resource not found: SampleItem[["a","toString"]]'],
    ['args that are no list', req('SampleItemsService', 'echo', 'x'), -32600, 'Invalid request: args is not a list'],
    ['no params', { jsonrpc: '2.0', id: 'p1', method: 'echo' }, -32600, 'Invalid request: no params'],
    ['malformed JSON text', '{"jsonrpc": "2.0", "id": ', -32700, 'Parse error'],
  ])('%s gets an error answer', async (_name, request, code, message) => {
    const { hub, main, worker } = setup();
    await hub.settle();
    // Taken before the request and compared afterwards, so a property added to the prototype
    // shared by all objects makes the test fail.
    const objectMembers = Object.getOwnPropertyNames(Object.prototype);
    const res =
      typeof request === 'string'
        ? worker.run(() => worker.runtime!.manager.getService('InternalApiService').instance.executeServiceRequest(request))
        : send(hub, main, request);
    expect(res.error).toEqual({ code, message });
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(objectMembers);
    // The worker still answers.
    expect(main.run(() => items(main).echo('alive'))).toBe('alive');
  });

  // `emptyMember` exists but is null, so the executor must test whether a member is present and
  // not whether its value is truthy.
  it('a member with an empty value is returned, not "not found"', async () => {
    const { hub, main } = setup();
    await hub.settle();
    const res = send(hub, main, req('SampleItemsService', 'emptyMember'));
    expect(res.error).toBeUndefined();
    expect(res.result).toBeNull();
  });

  // The id is well formed and names a helper class, so the failure is -32603 from the call itself
  // and not the -32602 of an unknown resource.
  it('a destroyed helper answers with an error', async () => {
    const { hub, main } = setup();
    await hub.settle();
    const res = send(hub, main, req('SampleItem["gone"]', 'getName'));
    expect(res.error.code).toBe(-32603);
    expect(res.error.message).toContain('Trying to call the method "getName" on destroyed object "SampleItem["gone"]"');
  });

  it('a proxied helper read is refused', async () => {
    const { hub, main } = setup();
    await hub.settle();
    main.run(() => {
      const client = main.runtime!.manager.internalApiClient;
      const proxied = client.applyIpcProxy(new SampleItem('a')) as SampleItem;
      // Reading the property is enough to throw; the method is never called.
      expect(() => proxied.getName).toThrow('ATTEMPTED TO PROXY HELPER METHOD');
    });
  });
});
