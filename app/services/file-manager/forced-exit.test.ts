// A worker killed while it writes (the main process forces the close after 10 s) leaves every file with its old or
// its new text: a child process writes through the file manager and is killed at a random moment.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'pallix-forced-exit-'));
const script = join(dir, 'writer.mjs');

beforeAll(async () => {
  const entry = join(dir, 'writer.ts');
  // Object.create makes the service without running its constructor, so the script assigns files
  // and logger by hand.
  writeFileSync(
    entry,
    `import { FileManagerService } from ${JSON.stringify(resolve('app/services/file-manager/file-manager.ts'))};
const files = Object.create(FileManagerService.prototype);
Object.assign(files, { files: new Map(), logger: { warn() {}, error() {}, info() {}, log() {} } });
const target = process.argv[2];
let n = 0;
// Large texts, so that a kill lands inside a write most of the time.
const text = () => JSON.stringify({ n: n++, pad: 'x'.repeat(400000 + (n % 7) * 1000) }, null, 2);
setInterval(() => {
  files.write(target, text());
  if (n === 5) process.stdout.write('writing\\n');
}, 2);
`,
  );
  await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', outfile: script, logLevel: 'silent' });
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('a collection file written by a killed process always parses', async () => {
  const target = join(dir, 'collection.json');
  // The first round needs a text that parses even when the kill comes before any write has
  // finished.
  writeFileSync(target, JSON.stringify({ n: -1 }));
  for (let round = 0; round < 8; round++) {
    const child = spawn(process.execPath, [script, target], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The script prints the word once, after its fifth write call, so the kill cannot come while
    // node is still starting.
    await new Promise<void>((ready) => child.stdout!.on('data', (d) => String(d).includes('writing') && ready()));
    // The delay differs by round but repeats from run to run: 5 ms, then 42, 19 and 56, and at
    // most 64.
    await new Promise((r) => setTimeout(r, 5 + ((round * 37) % 60)));
    // The listener is set before the kill so that the exit cannot be missed, and the file is read
    // only once its writer is gone.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    // A half-written text makes JSON.parse throw, which fails the round.
    const saved = JSON.parse(readFileSync(target, 'utf8'));
    expect(Number.isInteger(saved.n)).toBe(true);
  }
});
