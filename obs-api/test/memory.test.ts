// 1,000 create/release cycles of scenes, inputs, items and filters leave memory flat and no libobs object behind.
// Runs in a child process with one malloc arena and low mmap/trim thresholds: libobs frees on other threads than
// it allocates on, and glibc's default arenas keep that memory (hundreds of MB here), which would hide a real leak.
import { expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

it('1,000 create/release cycles leave memory flat', async () => {
  const { ensureDisplay } = (await import('../../scripts/xvfb.mjs' as string)) as { ensureDisplay: () => Promise<unknown> };
  await ensureDisplay();
  const dir = mkdtempSync(join(tmpdir(), 'obs-api-mem-'));
  try {
    const r = spawnSync(
      process.execPath,
      ['--expose-gc', join(here, 'fixtures', 'memory-cycles.mjs'), join(here, '..', 'build', 'obs_api.node'), dir, '1000', '300'],
      { encoding: 'utf8', env: { ...process.env, MALLOC_ARENA_MAX: '1', MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072' }, timeout: 240000 },
    );
    const line = r.stdout.trim().split('\n').pop() ?? '';
    expect(r.status, r.stderr.slice(-2000)).toBe(0);
    const m = JSON.parse(line);
    const mb = (n: number) => (n / 1048576).toFixed(1) + ' MB';
    console.log(
      `RSS before ${mb(m.rssBefore)}, after ${mb(m.rssAfter)} (${mb(m.rssAfter - m.rssBefore)} for 1000 cycles); ` +
        `libobs allocations ${m.allocsBefore} -> ${m.allocsAfter}; alive after shutdown ${m.leaks}`,
    );
    expect(m.allocsAfter - m.allocsBefore).toBeLessThanOrEqual(20);
    expect(m.leaks).toBe(0);
    expect(m.rssAfter - m.rssBefore).toBeLessThan(24 * 1048576);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 300000);
