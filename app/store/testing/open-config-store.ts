// Opens the "config" store of the user-data folder given as argument, reads and writes one key, and prints
// {before, after} as one JSON line: run as another user by the store's tests.
import { createConfigStore } from '../config-store.worker';

const store = createConfigStore(process.argv[2]);
const before = store.get('kelmoid') ?? null;
store.set('kelmoid', 'k2');
console.log(JSON.stringify({ before, after: store.get('kelmoid') ?? null }));
