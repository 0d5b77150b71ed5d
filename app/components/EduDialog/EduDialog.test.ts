/*
 * Checks the message box in two stages: first the pure step that fills in defaults and picks the
 * owner window, then the full call through a fake shell bridge. The fake window list and the
 * showMessageBox passed to install stand in for the shell, so the tests can see which window id
 * receives the box and what a rejected call turns into.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge, type MessageBoxOptions } from '../../shell-bridge';
import { EduDialog, prepareDialog } from './EduDialog';

describe('prepareDialog', () => {
  // Expected boxes are partial: a row names just the fields it is about. The cancelId rows follow
  // the position of 取消: second of two gives 1, first gives 0, and absent also gives 0, unless the
  // caller sets its own.
  it.each([
    ['only a message', { message: '课程已下课' }, 'main', { message: '课程已下课', title: 'quorvane开课', type: 'info', cancelId: 0 }],
    ['an empty title', { message: 'm', title: '' }, 'main', { title: 'quorvane开课' }],
    ['a warning', { message: '开播失败', type: 'warning' as const }, 'main', { type: 'warning', title: 'quorvane开课' }],
    ['a confirmation', { message: '确认？', buttons: ['确认', '取消'] }, 'main', { buttons: ['确认', '取消'], cancelId: 1 }],
    ['取消 first', { message: '?', buttons: ['取消', '确定'] }, 'main', { cancelId: 0 }],
    ['no 取消 among the buttons', { message: '?', buttons: ['解密', '稍后'] }, 'main', { cancelId: 0 }],
    ['the child window', { message: '清除缓存？', window: 'child' as const }, 'child', { message: '清除缓存？' }],
    ['a cancelId of its own, and other options', { message: '?', buttons: ['a', '取消'], cancelId: 0, detail: 'd', defaultId: 1 }, 'main', { cancelId: 0, detail: 'd', defaultId: 1 }],
  ])('%s', (_name, options, owner, box) => {
    const prepared = prepareDialog(options);
    expect(prepared.owner).toBe(owner);
    expect(prepared.box).toMatchObject(box);
    // The window choice is split off as the owner and must not reach the shell's box as an option.
    expect(prepared.box).not.toHaveProperty('window');
  });
});

describe('EduDialog.show', () => {
  const windows = [
    { id: 7, webContentsId: 7, isDestroyed: () => false, getURL: () => 'http://127.0.0.1/index.html?windowId=main' },
    { id: 8, webContentsId: 8, isDestroyed: () => false, getURL: () => 'http://127.0.0.1/index.html?windowId=child' },
  ];
  // The caller poses as the worker, which is neither possible owner, so the owner has to be found
  // in the window list.
  const install = (showMessageBox: (id: number | null, o: MessageBoxOptions) => Promise<{ response: number }>) =>
    installBridge({
      windowId: 'worker',
      numericId: 1,
      ipcRenderer: {} as never,
      remote: { BrowserWindow: { getAllWindows: () => windows }, dialog: { showMessageBox } } as never,
    });
  afterEach(() => vi.restoreAllMocks());

  it('shows the box on its owner and completes with the pressed button', async () => {
    const show = vi.fn(async (_id: number | null, _o: MessageBoxOptions) => ({ response: 1 }));
    install(show);
    expect(await EduDialog.show({ message: '确认？', buttons: ['确认', '取消'] })).toEqual({ response: 1 });
    expect(await EduDialog.show({ message: '清除缓存？', window: 'child' })).toEqual({ response: 1 });
    // Without a window option the box belongs to main (id 7); with "child" it goes to id 8.
    expect(show.mock.calls.map((c) => c[0])).toEqual([7, 8]);
  });

  it('a box that cannot be shown answers as a dismissal, so nothing is confirmed by accident', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    install(async () => {
      throw new Error('no display');
    });
    // The rejected call resolves to index 1, the 取消 button; 0 would have meant 确认.
    expect(await EduDialog.show({ message: '确认？', buttons: ['确认', '取消'] })).toEqual({ response: 1 });
  });
});
