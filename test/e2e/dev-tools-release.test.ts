// A release build, started as teachers get it and even in development mode, shows no developer tools and carries
// none of their code: no developer menu in the title bar, no pages "组件" and "测试", no debug services.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { boundCommand } from '../../main/shell/bound-child.mjs';
import { ROOT, freePortBase, locateQuery, sleep, tempDir, waitFor, cleanup } from './harness';

const BUILD = join(ROOT, 'dist', 'dev-tools-release');
// what only the developer tools' code holds
const MARKS = ['输入json格式的源选项', 'EduDebugBatchSources', 'EduLiveTestService', 'EduDebugSourceService', '直播房间打开失败'];

let studio: ChildProcess | null = null;
let socketPath = '';
const output: string[] = [];

const locate = (req: object) => locateQuery(socketPath, req);
const element = (selector: string, text?: string) => locate({ query: 'element', window: 'main', selector, text }).catch(() => null);

function bundleTexts(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true } as any) as any[]) {
    const name = join(entry.parentPath ?? entry.path, entry.name);
    if (entry.isFile() && /\.(m?js|cjs)$/.test(entry.name)) out.push(readFileSync(name, 'utf8'));
  }
  return out;
}

beforeAll(async () => {
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--release', '--out', BUILD], { cwd: ROOT, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the release build failed:\n${built.stdout}\n${built.stderr}`);
  socketPath = join(tempDir('pallix-locate-'), 'locate.sock');
  const base = await freePortBase();
  // development mode on purpose: what keeps the tools out is the build, not the mode
  studio = spawn(...boundCommand(process.execPath, [join(ROOT, 'scripts', 'start.mjs'), '--dev', '--dist', BUILD, '--port-base', String(base)]), {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'development', PALLIX_QUIET: '1', PALLIX_USER_DATA: tempDir('pallix-user-'), PALLIX_LOCATE_SOCKET: socketPath },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  studio.stdout!.on('data', (d) => output.push(String(d)));
  studio.stderr!.on('data', (d) => output.push(String(d)));
}, 300000);

afterAll(async () => {
  if (studio?.pid && studio.exitCode === null) {
    try {
      process.kill(-studio.pid, 'SIGTERM');
    } catch {
      /* gone */
    }
    await Promise.race([new Promise((r) => studio!.once('exit', r)), sleep(15000)]);
  }
  await cleanup();
});

it('the release bundles hold none of the developer tools, while the development bundles do', () => {
  const release = bundleTexts(BUILD).join('\n');
  for (const mark of MARKS) expect(release.includes(mark), mark).toBe(false);
  const dev = bundleTexts(join(ROOT, 'dist', 'renderer')).join('\n') + readFileSync(join(ROOT, 'dist', 'worker.mjs'), 'utf8');
  for (const mark of MARKS) expect(dev.includes(mark), mark).toBe(true);
});

it('started for real, the release build shows no developer menu and no developer pages', async () => {
  await waitFor(() => element('[data-role="side-nav"] [data-key="EduLessonsPage"]'), 'the side navigation', 90000).catch((e) => {
    throw new Error(`${(e as Error).message}\n${output.join('')}`);
  });
  await waitFor(() => element('[data-role="titlebar"] [data-action="minimize"]'), 'the title bar');
  expect(await element('[data-role="side-nav"] [data-key="EduDebugUITheme"]')).toBeNull();
  expect(await element('[data-role="side-nav"] [data-key="EduStudioLivePage"]')).toBeNull();
  expect(await element('[data-role="titlebar"] [data-action="developer"]')).toBeNull();
  // development mode is on: its reload button shows, so the tools are missing because of the build alone
  expect(await element('[data-role="titlebar"] [data-action="reload"]')).not.toBeNull();
}, 120000);
