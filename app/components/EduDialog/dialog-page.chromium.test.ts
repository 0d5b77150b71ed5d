// The shell's message-box page in real Chromium: the size it reports is the size its window takes, so the
// whole box, frame included, has to fit in that size, in both themes and for one or several lines.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { screenshotPath, useTestPage } from '../testing/browserPage';

const here = dirname(fileURLToPath(import.meta.url));
let reported: Promise<{ width: number; height: number }>;
const t = useTestPage(join(here, 'testing/dialogPage.ts'), {
  // the shell's first guess for a box of one line
  viewport: { width: 420, height: 194 },
  prepare: (page) => {
    reported = new Promise((resolve) =>
      page.route('**/__shell/dialog/*/size', (route) => {
        resolve(JSON.parse(route.request().postData() ?? '{}'));
        return route.fulfill({ status: 204 });
      }),
    );
    return Promise.resolve();
  },
});

describe('the message-box page', () => {
  it.each([
    ['day-theme', '您已登出，请重新登录', undefined],
    ['night-theme', '还在直播中，登出后将关闭直播，是否要立刻登出？', undefined],
    ['day-theme', '开播失败', '第一行\n第二行\n第三行，一段很长很长很长很长很长很长很长很长很长很长很长很长很长的说明'],
    ['night-theme', '开播失败', '第一行\n第二行'],
  ])('in %s fits its frame into the size it reports (%s)', async (theme, message, detail) => {
    await t.page.evaluate(
      (box) => (window as any).dialogTest.show({ id: 1, token: 't', box }),
      { title: '提示', message, detail, type: 'info', buttons: ['好', '取消'], defaultId: 0, cancelId: 1, theme },
    );
    const size = await reported;
    // the window takes that size
    await t.page.setViewportSize(size);
    const fit = await t.page.evaluate(() => {
      const r = document.querySelector('[role="alertdialog"]')!.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: innerWidth, height: innerHeight };
    });
    await t.page.screenshot({ path: screenshotPath(`message-box-fit-${theme}-${detail ? 'detail' : 'line'}.png`) });
    expect(fit.left).toBeGreaterThanOrEqual(0);
    expect(fit.top).toBeGreaterThanOrEqual(0);
    expect(fit.right).toBeLessThanOrEqual(fit.width);
    // the bottom edge of the frame is inside the window, not cut off under it
    expect(fit.bottom).toBeLessThanOrEqual(fit.height);
  });
});
