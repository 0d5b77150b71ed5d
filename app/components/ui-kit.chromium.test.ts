// The shared UI kit in real headless Chromium: theme properties, the kit's sheets, the message box, toasts,
// modal style blockers and icons. Screenshots go to test-results/ui/.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenshotPath, useTestPage } from './testing/browserPage';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The tests expect no answers, no sheets and use counts of zero when they start, so they depend on
 * page state not carrying over from one test to the next.
 */
const t = useTestPage(join(here, 'testing/uiKitPage.tsx'), { viewport: { width: 800, height: 500 }, timeout: 10000 });

type Kit = any;

/**
 * Runs `fn` in the page, not here: its source text is sent over and rebuilt there with window.kit
 * as the first argument. It therefore cannot use variables or imports of this file; values go in
 * through `arg`, as the theme does in the toast screenshots. Arguments and results must survive
 * being copied between the processes. A returned promise is awaited, so a function that must not
 * wait has to keep its promise to itself.
 */
const kit = <T,>(fn: (kit: Kit, arg: any) => T | Promise<T>, arg?: unknown): Promise<T> =>
  t.page.evaluate(
    ([src, a]) => new Function('kit', 'arg', `return (${src})(kit, arg)`)((window as any).kit, a),
    [fn.toString(), arg] as const,
  ) as Promise<T>;

describe('theme properties', () => {
  it('--primary is #FF6699 at the root and #31C3A2 inside .night-theme; four keep their day value', async () => {
    // The values are read from a span inside the night element, not from the element itself, which
    // shows that the properties are inherited by the content.
    const read = await t.page.evaluate(() => {
      const night = document.createElement('div');
      night.className = 'night-theme';
      const inner = document.createElement('span');
      night.appendChild(inner);
      document.body.appendChild(night);
      // A custom property comes back as written in the sheet, not as rgb(), which is why the
      // expected values mix #fff with six-digit colours. Spaces around it are trimmed.
      const v = (el: Element, p: string) => getComputedStyle(el).getPropertyValue(p).trim();
      const props = ['--primary', '--background', '--white', '--black', '--highlighter-icon', '--slider-progress'];
      return {
        root: props.map((p) => v(document.documentElement, p)),
        night: props.map((p) => v(inner, p)),
      };
    });
    expect(read.root).toEqual(['#FF6699', '#F5F8FA', '#fff', '#000', '#BDC2C4', '#4F5E65']);
    expect(read.night).toEqual(['#31C3A2', '#17242D', '#fff', '#000', '#BDC2C4', '#4F5E65']);
  });

  it('"icon-webcam" and "icon-studio" show the same glyph, U+E955, in the icon font', async () => {
    const glyphs = await t.page.evaluate(() =>
      ['icon-webcam', 'icon-studio', 'icon-close'].map((cls) => {
        const i = document.createElement('i');
        i.className = cls;
        document.body.appendChild(i);
        const s = getComputedStyle(i, '::before');
        return [s.content, getComputedStyle(i).fontFamily];
      }),
    );
    expect(glyphs).toEqual([
      ['"\ue955"', 'icomoon'],
      ['"\ue955"', 'icomoon'],
      ['"\ue956"', 'icomoon'],
    ]);
  });
});

describe('icon font', () => {
  it('every glyph class draws a glyph of "icomoon" (the font file loads and has it)', async () => {
    const missing = await t.page.evaluate(async () => {
      const classes = [...document.styleSheets]
        .flatMap((sh) => [...sh.cssRules])
        .map((r) => (r as CSSStyleRule).selectorText)
        .filter((t) => t && /^\.icon-[\w-]+::before$/.test(t))
        .map((t) => t.slice(1, -'::before'.length));
      const row = document.createElement('div');
      row.id = 'glyphs';
      row.style.cssText = 'font-size:32px;padding:8px;background:#fff;color:#2B383F;display:inline-flex;gap:10px;flex-wrap:wrap;width:560px';
      for (const cls of classes) {
        const i = document.createElement('i');
        i.className = cls;
        row.appendChild(i);
      }
      document.body.appendChild(row);
      await document.fonts.ready;
      const out: string[] = [];
      for (const i of row.children) {
        // The computed content is a quoted string; the slice takes off the quotes and leaves the
        // character.
        const ch = getComputedStyle(i, '::before').content.slice(1, -1);
        // Asks for the font with this very character, so that the check and the width below do not
        // run before the font has loaded.
        await document.fonts.load('32px icomoon', ch);
        // At 32 px a drawn glyph is expected to be at least half as wide as the font size;
        // anything under 16 px counts as missing.
        if (!document.fonts.check('32px icomoon', ch) || (i as HTMLElement).getBoundingClientRect().width < 16) out.push(i.className);
      }
      return [classes.length, out];
    });
    // The number of classes is checked too, because an empty list of missing glyphs would also
    // result if the search had found no classes at all.
    expect(missing).toEqual([27, []]);
    await t.page.locator('#glyphs').screenshot({ path: screenshotPath('icon-font.png') });
  });
});

describe('the kit\'s theme sheets', () => {
  // The kit animates colour changes: wait for the settled colour.
  const primaryBackground = async () => {
    let last = '';
    // Reads every 100 ms until two readings in a row agree, and gives up after 50 with the last
    // one, about five seconds. The empty start value never equals a colour, so at least two
    // readings are made.
    for (let i = 0; i < 50; i++) {
      const now = await t.page.$eval('#primary', (b) => getComputedStyle(b).backgroundColor);
      if (now === last) return now;
      last = now;
      await t.page.waitForTimeout(100);
    }
    return last;
  };

  it('no sheet at load; switching the theme twice leaves exactly one sheet, and the controls follow', async () => {
    expect(await kit((k) => k.sheetElements())).toEqual([]);
    // The wrapper keeps the class 'day-theme' throughout, so the colour changes below come from
    // the sheets and not from the class.
    await kit((k) => k.renderButtons('day-theme'));
    await kit((k) => k.holder.apply('night-theme'));
    expect(await kit((k) => k.sheetElements())).toEqual(['night-theme']);
    // The day and night --primary values as the browser reports them: #31C3A2 is 49, 195, 162, and
    // #FF6699 further down is 255, 102, 153.
    expect(await primaryBackground()).toBe('rgb(49, 195, 162)');
    await kit((k) => k.holder.apply('day-theme'));
    expect(await kit((k) => k.sheetElements())).toEqual(['day-theme']);
    expect(await primaryBackground()).toBe('rgb(255, 102, 153)');
    expect(t.errors).toEqual([]);
  });

  it('a child window: day sheet held at mount plus the theme; night goes in after day and out again', async () => {
    await kit((k) => {
      k.renderButtons('day-theme');
      // One use held directly, as a window root would hold it, and a second one through the
      // holder. The count is then 2, but the page still has a single style element.
      k.sheets['day-theme'].use();
      k.holder.apply('day-theme');
    });
    expect(await kit((k) => [k.sheets['day-theme'].useCount, k.sheets['night-theme'].useCount, k.sheetElements()])).toEqual([
      2,
      0,
      ['day-theme'],
    ]);
    // The holder gives up only its own use of the day sheet. The direct one keeps it in the page,
    // and the night sheet must come after it so that its rules win.
    await kit((k) => k.holder.apply('night-theme'));
    expect(await kit((k) => k.sheetElements())).toEqual(['day-theme', 'night-theme']);
    expect(await primaryBackground()).toBe('rgb(49, 195, 162)');
    // This theme shares the night sheet, so the list stays the same and no third sheet appears.
    await kit((k) => k.holder.apply('vantor-dark'));
    expect(await kit((k) => k.sheetElements())).toEqual(['day-theme', 'night-theme']);
    await kit((k) => k.holder.apply('day-theme'));
    // The night sheet is gone and the holder has taken the day sheet again, which brings its count
    // back from 1 to 2.
    expect(await kit((k) => [k.sheetElements(), k.sheets['day-theme'].useCount])).toEqual([['day-theme'], 2]);
    expect(await primaryBackground()).toBe('rgb(255, 102, 153)');
  });

  it('a window root following the theme: one night sheet at most, both gone when the root unmounts', async () => {
    // All themes are run through in one page call, with the sheets read right after each render,
    // so a change that came a turn late would show up as a wrong entry.
    const seen = await kit((k) => {
      const out: unknown[] = [];
      for (const theme of ['day-theme', 'night-theme', 'vantor-dark', 'day-theme', 'night-theme', 'day-theme']) {
        k.renderChildRoot(theme);
        out.push(k.sheetElements());
      }
      // Unmounting must release both the day sheet held for the root's life and the sheet of the
      // current theme, hence the empty last entry.
      k.unmount();
      out.push(k.sheetElements());
      return out;
    });
    expect(seen).toEqual([
      ['day-theme'],
      ['day-theme', 'night-theme'],
      ['day-theme', 'night-theme'],
      ['day-theme'],
      ['day-theme', 'night-theme'],
      ['day-theme'],
      [],
    ]);
  });

  it('two uses and one unuse keep the sheet; the second removes it; a third does nothing', async () => {
    // The count goes 1, 2, 1, so the sheet is still there at the first reading; the next unuse()
    // brings it to 0 and removes it. The last one must leave it at 0, since a count of -1 would
    // throw off the next use().
    const steps = await kit((k) => {
      const s = k.sheets['night-theme'];
      const out: unknown[] = [];
      s.use();
      s.use();
      s.unuse();
      out.push(k.sheetElements());
      s.unuse();
      out.push(k.sheetElements());
      s.unuse();
      out.push([k.sheetElements(), s.useCount]);
      return out;
    });
    expect(steps).toEqual([['night-theme'], [], [[], 0]]);
  });
});

describe('message box', () => {
  // The title comes first in the spread, so a test may override it. The props cross into the page
  // and cannot hold functions, so the page itself adds onAnswer and collects the results.
  const box = (props: Record<string, unknown>) => kit((k, p) => k.renderBox(p), { title: 'quorvane开课', ...props });
  const answers = () => kit((k) => k.answers);

  // Answers are button positions: Enter gives 0, the first button, while Esc gives cancelId. A
  // notice without buttons has a single one, so its cancelId is 0.
  it.each([
    ['Esc with 确认/取消 gives the cancel answer', { buttons: ['确认', '取消'], cancelId: 1 }, 'Escape', [1]],
    ['Enter gives the default (first) button', { buttons: ['确认', '取消'], cancelId: 1 }, 'Enter', [0]],
    ['Esc on a notice gives 0', { cancelId: 0 }, 'Escape', [0]],
    ['Esc with 解密/取消 gives 1', { buttons: ['解密', '取消'], cancelId: 1 }, 'Escape', [1]],
  ])('%s', async (_name, props, key, expected) => {
    await box({ message: '当前直播间处于加密状态，请尽快解密！', ...props });
    await t.page.keyboard.press(key);
    await t.page.keyboard.press(key); // a second press after the answer changes nothing
    expect(await answers()).toEqual(expected);
  });

  it('a notice shows the title, the information icon and one button; clicks and the close control answer', async () => {
    await box({ message: '课程已下课', type: 'info' });
    const shown = await t.page.$eval('#box-frame', (f) => ({
      text: f.textContent,
      buttons: [...f.querySelectorAll('button')].map((b) => b.textContent),
      type: f.firstElementChild!.getAttribute('data-type'),
    }));
    expect(shown.text).toContain('quorvane开课');
    expect(shown.text).toContain('课程已下课');
    // The close control is a button as well and comes first in the document, so it is listed
    // before the one the box adds by default.
    expect(shown.buttons).toEqual(['×', '确定']);
    expect(shown.type).toBe('info');
    // Component sheets come out with scoped names: local name, "___", five characters fixed per sheet.
    expect(await t.page.$eval('[role="alertdialog"]', (e) => e.className)).toMatch(/^box___[A-Za-z0-9_-]{5} day-theme$/);
    await t.page.click('text=确定');
    expect(await answers()).toEqual([0]);

    await box({ message: '确认离开？', buttons: ['确认', '取消'], cancelId: 1 });
    await t.page.click('text=取消');
    // The click on cancel used up the previous box, so it is rendered anew to try the close
    // control. Both answer with cancelId 1, and with the notice's 0 before them the list reads 0,
    // 1, 1.
    await box({ message: '确认离开？', buttons: ['确认', '取消'], cancelId: 1 });
    await t.page.click('[aria-label="close"]');
    expect(await answers()).toEqual([0, 1, 1]);
  });

  it.each(['day-theme', 'night-theme'])('screenshot in %s', async (theme) => {
    await box({ message: '当前直播间处于加密状态，请尽快解密！', type: 'warning', buttons: ['解密', '取消'], cancelId: 1, theme });
    // Taken before the colour is checked, so the picture exists even when the check fails.
    await t.page.locator('#box-frame').screenshot({ path: screenshotPath(`message-box-${theme}.png`) });
    const bg = await t.page.$eval('#box-frame [role="alertdialog"]', (e) => getComputedStyle(e).backgroundColor);
    expect(bg).toBe(theme === 'night-theme' ? 'rgb(5, 13, 18)' : 'rgb(255, 255, 255)');
  });
});

describe('toasts in the page', () => {
  const notices = () => t.page.$$eval('.ant-message-notice', (n) => n.map((e) => e.textContent));

  it('content is shown as text, never as markup', async () => {
    // The 5 s duration keeps the toast on screen while the checks below run.
    await kit((k) => k.toast.success('<b id="injected">粗</b><img src=x onerror="window.hacked=1">', 5));
    await t.page.waitForSelector('.ant-message-notice');
    expect(await notices()).toEqual(['<b id="injected">粗</b><img src=x onerror="window.hacked=1">']);
    // Two separate signs of markup: an element with that id in the document, and the error handler
    // of the image having run.
    expect(await t.page.evaluate(() => [!!document.getElementById('injected'), (window as any).hacked ?? 0])).toEqual([false, 0]);
  });

  it('three toasts in quick succession: at most two at a time, the newest kept', async () => {
    // All three are raised in one page call, so none has time to close by itself. The limit of two
    // comes from registerHandler(), which the page calls at load.
    await kit((k) => {
      k.toast.success('一', 5);
      k.toast.success('二', 5);
      k.toast.error('三', 5);
    });
    await t.page.waitForFunction(() => document.querySelectorAll('.ant-message-notice').length > 0);
    // Gives the toast that was pushed out time to leave; while it fades it may still be counted.
    await t.page.waitForTimeout(300);
    const shown = await notices();
    expect(shown.length).toBeLessThanOrEqual(2);
    expect(shown).toContain('三');
  });

  it.each(['day-theme', 'night-theme'])('screenshot in %s', async (theme) => {
    // The theme is passed as the argument because the function runs in the page; its parameter `t`
    // hides the page helper of the same name.
    await kit((k, t) => {
      k.holder.apply(t);
      // Set by hand for the picture, with the same values that --background has in the two themes.
      document.body.style.background = t === 'night-theme' ? '#17242D' : '#F5F8FA';
      k.toast.success('上传成功', 10);
      k.toast.error('请稍后再试', 10);
    }, theme);
    await t.page.waitForFunction(() => document.querySelectorAll('.ant-message-notice').length === 2);
    await t.page.waitForTimeout(400); // the enter animation
    const colour = await t.page.$eval('.ant-message-notice-title', (e) => getComputedStyle(e).color);
    expect(colour).toBe(theme === 'night-theme' ? 'rgb(189, 194, 196)' : 'rgba(0, 0, 0, 0.85)');
    await t.page.screenshot({ path: screenshotPath(`toast-${theme}.png`), clip: { x: 150, y: 0, width: 500, height: 120 } });
  });
});

describe('modal alert and prompt', () => {
  // As in the main window, the day sheet is in the page (the kit's close animation comes from it).
  beforeEach(() => kit((k) => k.sheets['day-theme'].use()));

  it('two modals open: closing the first keeps the style blockers; closing the last clears them', async () => {
    // The braces matter: the promises are not returned. If they were, the call would wait for the
    // alerts to close, and the clicks that close them come only afterwards.
    await kit((k) => {
      // Kept on window because each kit() call is rebuilt from its source and shares no variables
      // with the next.
      (window as any).closedAlerts = [];
      k.alertAsync('第一个').then(() => (window as any).closedAlerts.push(1));
      k.alertAsync({ title: '第二个', content: '内容' }).then(() => (window as any).closedAlerts.push(2));
    });
    await t.page.waitForFunction(() => document.querySelectorAll('.ant-modal-confirm').length === 2);
    // The kit spaces out two-character Chinese labels.
    const buttons = await t.page.$$eval('.ant-modal-confirm', (m) =>
      m.map((e) => [...e.querySelectorAll('button')].map((b) => b.textContent!.replace(/\s/g, ''))),
    );
    expect(buttons).toEqual([['关闭'], ['关闭']]);
    // One entry for two modals: the blockers are hidden when the first opens, and the second adds
    // no further update.
    expect(await kit((k) => k.blockerUpdates)).toEqual([['main', true]]);
    // The first modal lies under the second one's mask: press its button directly.
    await t.page.$eval('.ant-modal-confirm button', (b) => (b as HTMLButtonElement).click());
    await t.page.waitForFunction(() => (window as any).closedAlerts.length === 1);
    // The first alert has completed but the second is still open, so there must be no [main,
    // false] yet.
    expect(await kit((k) => k.blockerUpdates)).toEqual([['main', true]]);
    // The first modal may still be playing its leave animation; leaving it out makes the selector
    // match only the button of the open one.
    await t.page.locator('.ant-modal-confirm:not(.ant-zoom-leave) button').click();
    await t.page.waitForFunction(() => (window as any).closedAlerts.length === 2);
    expect(await kit((k) => k.blockerUpdates)).toEqual([
      ['main', true],
      ['main', false],
    ]);
    // Once the last modal has closed, no inline style may remain on the body.
    expect(await t.page.evaluate(() => document.body.getAttribute('style'))).toBeNull();
  });

  it('a prompt shows its initial value and completes with the edited text after OK', async () => {
    await kit((k) => {
      // The promise stays inside the braces, as with the alerts: it completes only after the OK
      // click below, so waiting for it here would block the test.
      k.promptAsync({ title: '重命名' }, '场景 1').then((v: string) => ((window as any).prompted = v));
    });
    const input = t.page.locator('#prompt_prompt');
    await input.waitFor();
    expect(await input.inputValue()).toBe('场景 1');
    await input.fill('场景 2');
    await t.page.locator('.ant-modal-confirm-btns button').click();
    await t.page.waitForFunction(() => (window as any).prompted !== undefined);
    expect(await t.page.evaluate(() => (window as any).prompted)).toBe('场景 2');
    // The answer may arrive while the modal is still closing, so the blocker updates are read only
    // once it is hidden.
    await t.page.waitForSelector('.ant-modal-confirm', { state: 'hidden' });
    expect(await kit((k) => k.blockerUpdates)).toEqual([
      ['main', true],
      ['main', false],
    ]);
  });
});

describe('icons', () => {
  it('25 icons; default sizes; size and view box given by the caller win; unknown names find nothing', async () => {
    expect(await kit((k) => k.iconNames.length)).toBe(25);
    // The first three have no props and show their own sizes. The last two ask for the same 16 px
    // and differ only in the view box, so its effect can be seen alone.
    await kit((k) =>
      k.renderIcons([
        { name: 'SvgCameraLine24' },
        { name: 'SvgViewer' },
        { name: 'SvgSetting' },
        { name: 'SvgCameraLine24', props: { width: 16, height: 16, viewBox: '0,0,44,44', preserveAspectRatio: 'none' } },
        { name: 'SvgCameraLine24', props: { width: 16, height: 16 } },
      ]),
    );
    const sizes = await t.page.$$eval('#icons svg', (svgs) =>
      svgs.map((s) => {
        const r = s.getBoundingClientRect();
        // The width of the first child tells whether the drawing was scaled along with the svg or
        // only the frame around it got smaller.
        const art = s.firstElementChild!.getBoundingClientRect();
        return [r.width, r.height, s.getAttribute('viewBox'), Math.round(art.width)];
      }),
    );
    // The fourth value, the width of the drawing, is cut off here and checked by limits below, as
    // it need not be an exact number.
    expect(sizes.map((s) => s.slice(0, 3))).toEqual([
      [44, 44, null],
      [18, 16, null],
      [20, 22, null],
      [16, 16, '0,0,44,44'],
      [16, 16, null],
    ]);
    // With the view box the whole picture is scaled into 16 px; without it the art keeps its 44-unit size.
    expect(sizes[3][3]).toBeLessThanOrEqual(16);
    expect(sizes[4][3]).toBeGreaterThan(16);
    expect(await kit((k) => [k.hasIcon('SvgViewer'), k.hasIcon('SvgNothing'), k.hasIcon('')])).toEqual([true, false, false]);
  });

  it('status icons stay grey #61666D in any text colour; the others take the text colour', async () => {
    await kit((k) =>
      k.renderIcons([
        { name: 'SvgStatusReady', color: 'rgb(255, 0, 0)' },
        { name: 'SvgStatusSpeaking', color: 'rgb(0, 0, 255)' },
        { name: 'SvgLive', color: 'rgb(255, 0, 0)' },
        { name: 'SvgInfo', color: 'rgb(0, 128, 0)' },
      ]),
    );
    const colours = await t.page.$$eval('#icons svg', (svgs) =>
      svgs.map((s) => {
        // The stroke may be set on the svg or on a shape inside it, so the first element that has
        // one is used. With none found the svg itself is read, which gives 'none' for SvgLive.
        const painted = [s, ...s.querySelectorAll('*')].find((e) => {
          const cs = getComputedStyle(e);
          return (cs.stroke && cs.stroke !== 'none') || false;
        });
        const cs = getComputedStyle(painted ?? s);
        return [getComputedStyle(s).fill, cs.stroke];
      }),
    );
    // Each pair is the fill of the svg and the stroke found. The first two were given red and blue
    // and must still be grey, #61666D being 97, 102, 109; the last two repeat the colour of their
    // span.
    expect(colours).toEqual([
      ['rgb(97, 102, 109)', 'rgb(97, 102, 109)'],
      ['rgb(97, 102, 109)', 'rgb(97, 102, 109)'],
      ['rgb(255, 0, 0)', 'none'],
      ['rgb(0, 128, 0)', 'rgb(0, 128, 0)'],
    ]);
    await t.page.locator('#icons').screenshot({ path: screenshotPath('icons-status.png') });
  });
});
