// The editing windows of the real studio on an X display of the test's own: the transform window moves and
// scales the selection, the transitions window edits transitions and connections, the filters window adds,
// reorders, switches and removes filters, and the properties window sends only the changed record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, waitFor } from './harness';
import { COMMANDS, FILTERS, RED, SCENES, SOURCES, TRANSITIONS, WINDOWS, q, startSourceWindowsStudio, type SourceWindowsStudio } from './source-windows-kit';

/**
 * One studio serves all the tests here, so scenes, transitions and history carry over from one to
 * the next. Each test therefore ends with the child window closed, and takes its own baseline
 * where it counts something.
 */
let s: SourceWindowsStudio;
let app: SourceWindowsStudio['app'];
/**
 * These wrappers look up `s` when called. It is still undefined while the module loads, so taking
 * the methods from it directly here would throw.
 */
const main = <T = any,>(expr: string) => s.main<T>(expr);
const t = <T = any,>(expr: string) => s.t<T>(expr);
const childComponent = () => s.childComponent();
const pickOption = (name: string, label: string) => s.pickOption(name, label);
const grabBothThemes = (name: string) => s.grabBothThemes(name);

beforeAll(async () => {
  s = await startSourceWindowsStudio();
  app = s.app;
}, 120000);

afterAll(async () => {
  await cleanup();
  // `s` stays undefined when the start in `beforeAll` fails, and the optional call keeps that
  // first error from being followed by a second one.
  s?.stop();
});

describe('EduEditTransformWindow', () => {
  it('typed sizes and positions move and scale the selection, each one undo step; an emptied selection closes it', async () => {
    const scene = await main<string>(`${SCENES}.createScene('e2e 变换', { makeActive: true }).id`);
    const item = await main<string>(`${COMMANDS}.executeCommand('CreateNewItemCommand', ${q(scene)}, 'e2e 色块', 'color_source', { color: ${RED}, width: 1920, height: 1080 }, {}).id`);
    // The round trip through JSON gives a plain snapshot that can leave the page. Each call reads
    // afresh, so an earlier result stays as it was for comparison.
    const transform = () => main<any>(`JSON.parse(JSON.stringify(${SCENES}.views.getSceneItem(${q(item)}).transform))`);
    // The fraction is deliberate input for the checks below: the field shows 10.6 as 11, so what
    // is shown and what is stored differ.
    await main(`${COMMANDS}.executeCommand('MoveItemsCommand', servicesManager.getService('SelectionService').instance.views.globalSelection.select([${q(item)}]), { x: 10.6 })`);
    await main(`servicesManager.getService('SelectionService').instance.openEditTransform()`);
    await waitFor(() => t(`__t.has('[data-role="transform-form"] input[data-name="width"]')`), 'the transform window', 40000);
    await waitFor(async () => (await app.window('child')).bounds.height === 460, 'the window 460 px high for one item');
    expect(await t(`__t.el('input[data-name="x"]').value`)).toBe('11');
    const before = await transform();
    // 20 typed where 11 shows: a move of 9 pixels.
    await t(`__t.type('input[data-name="x"]', '20')`);
    await t(`__t.leave('input[data-name="x"]')`);
    // The move is the typed value minus the shown one, 20 - 11 = 9, added to the exact position.
    // An item at 10.6 therefore ends at 19.6 and not at 20, and the fraction survives.
    await waitFor(async () => Math.abs((await transform()).position.x - (before.position.x + 9)) < 1e-6, 'the move');
    // 960 typed for a width of 1920: half as wide, left and top edges kept.
    await t(`__t.type('input[data-name="width"]', '960')`);
    await t(`__t.leave('input[data-name="width"]')`);
    await waitFor(async () => Math.abs((await transform()).scale.x - 0.5) < 1e-6, 'the resize');
    const after = await transform();
    // Only the horizontal scale may have changed. The position is compared with the state after
    // the move, so a resize that shifted the left or top edge would fail here.
    expect(after.scale.y).toBeCloseTo(before.scale.y, 6);
    expect(after.position.x).toBeCloseTo(before.position.x + 9, 6);
    expect(after.position.y).toBeCloseTo(before.position.y, 6);
    await t(`__t.type('input[data-name="crop-left"]', '100')`);
    await t(`__t.leave('input[data-name="crop-left"]')`);
    // The crop is taken as the typed value itself, in contrast to the position, where the typed
    // value is turned into a distance.
    await waitFor(async () => (await transform()).crop.left === 100, 'the crop');
    await t(`__t.click('[data-action="rotate-cw"]')`);
    await waitFor(async () => (await transform()).rotation === 90, 'the rotation');
    // Four typed values and a turn: four undo steps bring the width back, five the position.
    for (let i = 0; i < 4; i++) await main(`${COMMANDS}.undo()`);
    // Undo takes the newest step first, so the turn goes before the resize. The wait asks for both
    // to be back where they started.
    await waitFor(async () => Math.abs((await transform()).scale.x - before.scale.x) < 1e-6 && (await transform()).rotation === 0, 'the undone steps');
    await grabBothThemes('edit-transform');
    // No close is requested: emptying the selection is enough to make the window go away, which is
    // what the next wait checks.
    await main(`servicesManager.getService('SelectionService').instance.select([])`);
    await waitFor(async () => (await childComponent()) === '', 'the window closed with the selection');
  }, 120000);
});

describe('EduSceneTransitionWindow', () => {
  it('adds a Cut, edits it into a capped Fade, keeps the last transition, and marks a redundant connection', async () => {
    await main(`${TRANSITIONS}.showSceneTransitions()`);
    await waitFor(() => t(`__t.has('[data-action="add-transition"]')`), 'the transitions window', 40000);
    // This reads the main window's store, not the form, so the assertions built on it show that an
    // edit has left the child window.
    const state = () => main<any>(`JSON.parse(JSON.stringify(servicesManager.scope.store.state.TransitionsService))`);
    const first = await state();
    await t(`__t.click('[data-action="add-transition"]')`);
    await waitFor(() => t(`__t.has('[data-role="transition-settings"]')`), 'the edit dialog');
    // The button returns no id, so the new transition is found as the one whose id was not in the
    // earlier snapshot.
    const added = (await state()).transitions.find((x: any) => !first.transitions.some((f: any) => f.id === x.id));
    expect(added).toMatchObject({ name: 'New Transition', type: 'cut_transition' });
    // A cut has no duration, so its field must be absent. It appears only once the type is changed
    // to the fade below.
    expect(await t(`__t.has('[data-role="transition-settings"] input[data-name="duration"]')`)).toBe(false);
    await pickOption('type', '淡出');
    await waitFor(() => t(`__t.has('[data-role="transition-settings"] input[data-name="duration"]')`), 'the duration field');
    expect(await t(`__t.el('[data-role="transition-settings"] input[data-name="duration"]').value`)).toBe('300');
    await t(`__t.type('[data-role="transition-settings"] input[data-name="duration"]', '3000000000')`);
    await t(`__t.leave('[data-role="transition-settings"] input[data-name="duration"]')`);
    // 3000000000 was typed and 2000000000 is stored: a value over the limit is cut down to it and
    // not rejected.
    await waitFor(async () => (await state()).transitions.find((x: any) => x.id === added.id).duration === 2000000000, 'the capped duration');
    await grabBothThemes('scene-transitions-edit');
    await t(`__t.click('[data-action="edit-done"]')`);
    expect(await t(`__t.texts('.ant-table-tbody tr td:nth-child(2)')`)).toContain('New Transition');

    // Removing the default makes the first remaining one the default; the last one cannot go.
    while ((await state()).transitions.length > 1) {
      // Inside this loop `s` is a snapshot of the transitions and hides the studio handle of the
      // same name.
      const s = await state();
      // The row key is the transition's id. Taking the current default each time makes every pass
      // exercise the choice of a new default, until one transition is left.
      await t(`__t.click('.ant-table-tbody tr[data-row-key=${q(s.defaultTransitionId)}] [data-action="remove"]')`);
      await waitFor(async () => (await state()).transitions.length === s.transitions.length - 1, 'the removal');
      const next = await state();
      expect(next.defaultTransitionId).toBe(next.transitions[0].id);
    }
    const last = (await state()).transitions[0];
    await t(`__t.click('.ant-table-tbody tr[data-row-key=${q(last.id)}] [data-action="remove"]')`);
    // The refusal comes as a message box. It is answered before the list is compared, and the last
    // transition must still be there.
    const box = await waitFor(async () => (await app.dialogs()).find((d: any) => d.options?.message === '您至少需要 1 个过渡。'), 'the message box');
    expect(box.options.title).toBe('提示');
    await app.answerDialog(box.id, { response: 0 });
    expect((await state()).transitions.map((x: any) => x.id)).toEqual([last.id]);

    // Connections: two for the same pair of scenes, the second marked redundant.
    const scenes = await main<{ id: string }[]>(`${SCENES}.views.scenes.map((s) => ({ id: s.id }))`);
    // A connection needs two scenes, and below that number the button only shows a message, so a
    // second scene is created when there is none.
    if (scenes.length < 2) await main(`${SCENES}.createScene('e2e 第二场景')`);
    await t(`(__t.el('.ant-tabs-tab:nth-child(2) .ant-tabs-tab-btn').click(), true)`);
    await waitFor(() => t(`__t.has('[data-action="add-connection"]')`), 'the connections tab');
    // No connection yet: the empty table keeps its 350 px.
    expect((await state()).connections).toEqual([]);
    expect(await t(`Math.round(__t.el('[data-role="connections-tab"] .ant-table-placeholder').getBoundingClientRect().height)`)).toBe(350);
    // Neither dialog has its scenes changed before it is closed. Both connections keep the
    // proposed pair, and that is what makes the second one redundant.
    for (let i = 0; i < 2; i++) {
      await t(`__t.click('[data-action="add-connection"]')`);
      await waitFor(() => t(`__t.has('[data-role="connection-settings"]')`), 'the connection dialog');
      // The transition dialog uses the same action name for its own button, so the selector is
      // limited to the connections tab.
      await t(`__t.click('[data-role="connections-tab"] [data-action="edit-done"]')`);
      await waitFor(async () => (await state()).connections.length === i + 1, 'the connection');
    }
    // This gives one boolean per connection in table order. Rows without a key, such as the
    // placeholder of an empty table, are left out.
    const marks = await t<boolean[]>(`[...document.querySelectorAll('[data-role="connections-tab"] .ant-table-tbody tr[data-row-key]')].map((r) => !!r.querySelector('[data-role="redundant"]'))`);
    expect(marks).toEqual([false, true]);
    await grabBothThemes('scene-transitions-connections');
    // The window is closed explicitly because the next test opens another one in the same child
    // window.
    await main(`${WINDOWS}.closeChildWindow()`);
  }, 120000);
});

describe('SourceFilters editing', () => {
  it('adds through the dialog and selects the new filter; reorders by dragging; removing the selected one selects the first', async () => {
    const id = await main<string>(`${SOURCES}.createSource('e2e 绿色', 'color_source', { color: 0xff00ff00, width: 320, height: 180 }).sourceId`);
    // The two filters are added through the service and not the dialog, which gives a known order
    // of 甲, 乙 before the dialog adds the third.
    for (const name of ['甲', '乙']) await main(`(${FILTERS}.add(${q(id)}, 'color_filter', ${q(name)}, {}), true)`);
    await main(`${FILTERS}.showSourceFilters(${q(id)})`);
    await waitFor(() => t(`__t.has('[data-role="source-filters"][data-source=${q(id)}] [data-role="filter-item"]')`), 'the filters window', 40000);
    const names = () => main<string[]>(`${FILTERS}.views.filtersBySourceId(${q(id)}).map((f) => f.name)`);
    // The selection is read from the menu in the window, while `names` reads the order from the
    // service. An empty string means that no filter is selected.
    const selected = () => t<string>(`document.querySelector('[data-role="source-filters"] .ant-menu-item-selected [data-role="filter-item"]')?.dataset.name ?? ''`);
    await s.clickShown(`[data-role="source-filters"][data-source=${q(id)}] .ant-menu-item`, 'the add entry');
    // A non-empty value shows that the dialog has filled in its proposed name. Typing earlier
    // could mix the test's name with that proposal.
    await waitFor(() => t(`!!__t.el('input[data-name="filterName"]').value`), 'the add dialog');
    await t(`__t.type('input[data-name="filterName"]', '丙')`);
    await t(`__t.click('[data-action="add-filter-submit"]')`);
    await waitFor(async () => (await selected()) === '丙', 'the new filter selected');
    expect(await names()).toEqual(['甲', '乙', '丙']);
    expect(await t(`__t.has('[data-role="source-preview"]')`)).toBe(true);
    const undoCount = () => main<number>(`servicesManager.getService('EditorCommandsService').instance.state.undoMetadata.length`);
    // The history entry may arrive after the filter itself, and a baseline taken too early would
    // count the add as part of the drags below.
    await waitFor(async () => (await undoCount()) > 0, 'the add in the history');
    const entries = await undoCount();
    // A filter dropped where it was moves nothing; dragging the third filter to the top moves it by -2.
    await t(`(() => {
      const items = [...document.querySelectorAll('[data-role="filter-item"]')];
      const data = new DataTransfer();
      items[1].dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: data }));
      items[1].dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }));
      items[1].dispatchEvent(new DragEvent('drop', { bubbles: true, dataTransfer: data }));
      items[2].dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: data }));
      items[0].dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }));
      items[0].dispatchEvent(new DragEvent('drop', { bubbles: true, dataTransfer: data }));
      return true;
    })()`);
    // The dragged filter goes from index 2 to index 0 and the other two move down one place each:
    // 甲, 乙, 丙 becomes 丙, 甲, 乙.
    await waitFor(async () => (await names()).join() === '丙,甲,乙', 'the new order');
    // the history has the one move, and no entry for the drop that moved nothing
    expect(await undoCount()).toBe(entries + 1);
    // A filter's two icons show only while the pointer is over it.
    const icons = () => t<string[]>(`[...document.querySelectorAll('[data-role="filter-item"] .filter-icons')].map((e) => getComputedStyle(e).visibility)`);
    expect(await icons()).toEqual(['hidden', 'hidden', 'hidden']);
    // The point is 20 px inside the left edge of the second item, at half its height. Moving it
    // 400 px to the right later takes the pointer off the item.
    const second = await t<{ x: number; y: number }>(`(() => { const r = document.querySelectorAll('[data-role="filter-item"]')[1].getBoundingClientRect(); return { x: r.left + 20, y: r.top + r.height / 2 }; })()`);
    await s.pointTo(second.x, second.y);
    await waitFor(async () => (await icons()).join() === 'hidden,visible,hidden', 'the hovered filter\'s icons');
    await s.pointTo(second.x + 400, second.y);
    await waitFor(async () => (await icons()).join() === 'hidden,hidden,hidden', 'the icons hidden again');
    await t(`__t.click('[data-role="filter-item"][data-name="丙"] [data-action="toggle-filter"]')`);
    // 丙 is at index 0 since the drag, so this looks at the filter whose icon was clicked.
    // Switching it off must not change the selection, which is checked next.
    await waitFor(async () => (await main<boolean>(`${FILTERS}.views.filtersBySourceId(${q(id)})[0].visible`)) === false, 'the filter switched off');
    expect(await selected()).toBe('丙');
    await t(`__t.click('[data-role="filter-item"][data-name="丙"] [data-action="remove-filter"]')`);
    // The removed filter was the selected one and also the first in the list, so the selection
    // passes to 甲, the first of those that remain.
    await waitFor(async () => (await selected()) === '甲', 'the first filter selected');
    expect(await names()).toEqual(['甲', '乙']);
    await main(`${WINDOWS}.closeChildWindow()`);
  }, 120000);
});

describe('SourceProperties', () => {
  it('sends only the changed record, reads the form again on the update, and closes when the source goes', async () => {
    const id = await main<string>(`${SOURCES}.createSource('e2e 属性', 'color_source', { color: ${RED}, width: 640, height: 360 }).sourceId`);
    await main(`${SOURCES}.showSourceProperties(${q(id)})`);
    await waitFor(() => t(`__t.has('[data-role="source-properties"][data-source=${q(id)}] input[data-name="width"]')`), 'the properties window', 40000);
    expect(await t(`__t.has('[data-role="modal-fixed"] [data-role="source-preview"]')`)).toBe(true);
    await t(`__t.type('input[data-name="width"]', '800')`);
    await t(`__t.leave('input[data-name="width"]')`);
    // The value is read back through the source's settings, so this passes only when the edit has
    // got through the form to the source.
    await waitFor(async () => (await main<any>(`${SOURCES}.views.getSource(${q(id)}).getSettings().width`)) === 800, 'the new width on the engine');
    await waitFor(async () => (await t(`__t.el('input[data-name="width"]').value`)) === '800', 'the form read again');
    await grabBothThemes('source-properties');
    await main(`${COMMANDS}.undo()`);
    // The undo happens in the main window, outside the form. The field can only return to 640 if
    // the form reads the settings again when the source changes.
    await waitFor(async () => (await t(`__t.el('input[data-name="width"]').value`)) === '640', 'the undone width in the form');
    // The source is removed while its window is open, and nothing asks the window to close.
    await main(`${SOURCES}.removeSource(${q(id)})`);
    await waitFor(async () => (await childComponent()) === '', 'the properties window closed');
  }, 120000);
});

describe('typing into an engine property form', () => {
  it('keeps every key typed 30 ms apart, and Ctrl+A selects the text to type over', async () => {
    const id = await main<string>(`${SOURCES}.createSource('e2e 打字', 'text_ft2_source', { text: '' }).sourceId`);
    await main(`${SOURCES}.showSourceProperties(${q(id)})`);
    // The selector contains quotes itself, so each use passes it through `q` to become a string
    // literal in the page's expression.
    const field = `[data-role="source-properties"][data-source=${q(id)}] textarea[data-name="text"]`;
    await waitFor(() => t(`__t.has(${q(field)})`), 'the properties window', 40000);
    const box = await t<{ x: number; y: number }>(`(() => { const r = __t.el(${q(field)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    // The click and the keys are sent through the X display, so they take the same path through
    // the browser as a user's input.
    await s.pointTo(box.x, box.y);
    const xs = await s.screen();
    await xs.button(true);
    await xs.button(false);
    // Keys go to whatever element has the focus, so the first letters would be lost if typing
    // began before the text box had it.
    await waitFor(() => t(`document.activeElement === __t.el(${q(field)})`), 'the text box to take the focus');
    const engineText = () => main<string>(`${SOURCES}.views.getSource(${q(id)}).getSettings().text`);
    // The form is read again when the source changes, so a reading that lands between two keys
    // could put back an older text. Keys 30 ms apart give that every chance to happen.
    await xs.typeText('Lesson One mnop', 30);
    // On a timeout both texts are reported. They show whether a key was lost in the box itself or
    // on its way to the engine.
    await waitFor(async () => (await engineText()) === 'Lesson One mnop', 'every typed key on the engine', 20000).catch(async (e) => {
      throw new Error(`${e.message}: the engine has ${JSON.stringify(await engineText())}, the box ${JSON.stringify(await t(`__t.el(${q(field)}).value`))}`);
    });
    await xs.ctrlKey('a');
    await xs.typeText('Two', 30);
    // The exact comparison also covers the selection: had Ctrl+A done nothing, "Two" would have
    // been added to the earlier text instead of replacing it.
    await waitFor(async () => (await engineText()) === 'Two', 'the selected text typed over', 20000);
    expect(await t(`__t.el(${q(field)}).value`)).toBe('Two');
    await main(`${SOURCES}.removeSource(${q(id)})`);
    await waitFor(async () => (await childComponent()) === '', 'the properties window closed');
  }, 120000);
});

describe('SourceFilters by kind of source', () => {
  // Each row holds the label, the source type, its settings, whether the preset list is expected,
  // and the filter types that must and must not be offered. The names are the displayed ones, so
  // the test depends on the interface language.
  it.each([
    ['a colour source: video, not asynchronous', 'color_source', { color: RED, width: 320, height: 180 }, true, ['色彩校正'], ['增益', '视频延迟（异步）']],
    ['a microphone: audio only', 'pulse_input_capture', {}, false, ['增益'], ['色彩校正', '视频延迟（异步）']],
    ['a media source: asynchronous video with audio', 'ffmpeg_source', {}, true, ['色彩校正', '视频延迟（异步）', '增益'], []],
  ] as const)('%s: preset list as the kind has video, the add dialog offers its own types, no filter means no selection', async (label, type, settings, preset, offered, refused) => {
    // Only the part of the label before the colon goes into the name, so the first source is
    // called "e2e a colour source".
    const id = await main<string>(`${SOURCES}.createSource(${q(`e2e ${label.split(':')[0]}`)}, ${q(type)}, ${q(settings)}).sourceId`);
    const root = `[data-role="source-filters"][data-source=${q(id)}]`;
    await main(`${FILTERS}.showSourceFilters(${q(id)})`);
    await waitFor(() => t(`__t.has(${q(`${root} .ant-menu-item`)})`), 'the filters window', 40000);
    // the preset list follows the source's flags, which the window reads after it has drawn its list
    await waitFor(async () => (await t(`__t.has('[data-role="preset"]')`)) === preset, `the preset list ${preset ? 'shown' : 'absent'}`, 20000);
    // A source without filters must have an empty list and an empty properties area, with nothing
    // selected by default.
    expect(await t(`[__t.has('[data-role="filter-item"]'), __t.has('[data-role="filter-properties"] *')]`)).toEqual([false, false]);

    await s.clickShown(`${root} .ant-menu-item`, 'the add entry');
    await waitFor(() => t(`!!__t.el('input[data-name="filterName"]').value`), 'the add dialog');
    // The select opens on mousedown, so a plain click event would not show its list.
    await t(`__t.el('[data-role="add-filter-form"] .ant-select').dispatchEvent(new MouseEvent('mousedown', { bubbles: true })), true`);
    await waitFor(() => t(`__t.has('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option')`), 'the type list');
    // A closed dropdown stays in the document with a hidden class. The selector leaves those out,
    // so that only the open list is read.
    const types = await t<string[]>(`__t.texts('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option')`);
    for (const name of offered) expect(types).toContain(name);
    for (const name of refused) expect(types).not.toContain(name);
    // The second mousedown closes the list again without choosing anything, which leaves the first
    // type in place for the steps below.
    await t(`__t.el('[data-role="add-filter-form"] .ant-select').dispatchEvent(new MouseEvent('mousedown', { bubbles: true })), true`);

    // The first type with its proposed name; the new filter becomes the selected one, and removing it leaves none.
    const name = await t<string>(`__t.el('input[data-name="filterName"]').value`);
    // The proposed name equals the label of the first type on offer, which shows that the form
    // starts on that type.
    expect(name).toBe(types[0]);
    await t(`__t.click('[data-action="add-filter-submit"]')`);
    const selected = () => t<string>(`document.querySelector('${root} .ant-menu-item-selected [data-role="filter-item"]')?.dataset.name ?? ''`);
    await waitFor(async () => (await selected()) === name, 'the new filter selected');
    await t(`__t.click(${q(`[data-role="filter-item"][data-name=${q(name)}] [data-action="remove-filter"]`)})`);
    await waitFor(async () => !(await t(`__t.has('[data-role="filter-item"]')`)), 'the filter removed');
    // With its only filter gone the window has nothing to fall back on, unlike the earlier test,
    // where the first remaining filter was selected.
    expect(await selected()).toBe('');
    expect(await t(`__t.has('[data-role="filter-properties"] *')`)).toBe(false);
    await main(`${SOURCES}.removeSource(${q(id)})`);
    await waitFor(async () => (await childComponent()) === '', 'the filters window closed with its source');
  }, 120000);
});

describe('EduSceneTransitionWindow limits', () => {
  it('a locked transition has no working edit icon but can be made default and removed; one scene makes no connection', async () => {
    const state = () => main<any>(`JSON.parse(JSON.stringify(servicesManager.scope.store.state.TransitionsService))`);
    // The lock is set in the transition's settings when it is created, as the window is only used
    // here to show and respect it.
    const locked = await main<string>(`${TRANSITIONS}.createTransition('fade_transition', 'e2e 锁定', { propertiesManagerSettings: { locked: true } }).id`);
    await main(`${TRANSITIONS}.showSceneTransitions()`);
    const row = `.ant-table-tbody tr[data-row-key=${q(locked)}]`;
    await waitFor(() => t(`__t.has(${q(row)})`), 'the transitions window', 40000);
    expect(await t(`[__t.has(${q(`${row} [data-action="locked"]`)}), __t.has(${q(`${row} [data-action="edit"]`)})]`)).toEqual([true, false]);
    // The lock icon stands where the edit icon would be. Clicking it must not open the edit
    // dialog, which the next line checks.
    await t(`__t.click(${q(`${row} [data-action="locked"]`)})`);
    expect(await t(`__t.has('[data-role="transition-settings"]')`)).toBe(false);
    await t(`__t.click(${q(`${row} .ant-radio-input`)})`);
    await waitFor(async () => (await state()).defaultTransitionId === locked, 'the locked transition made default');
    // At this point the locked transition is also the default one, so the removal shows that
    // neither state prevents it.
    await t(`__t.click(${q(`${row} [data-action="remove"]`)})`);
    await waitFor(async () => !(await state()).transitions.some((x: any) => x.id === locked), 'the locked transition removed');

    // Down to the active scene alone: "Add Connection" shows the message and creates nothing.
    const active = await main<string>(`${SCENES}.views.activeSceneId`);
    // The ids are fetched once before the loop, so removing scenes does not disturb the iteration.
    // The active scene is kept throughout.
    for (const id of await main<string[]>(`${SCENES}.views.scenes.map((s) => s.id)`)) {
      if (id !== active) await main(`(${SCENES}.removeScene(${q(id)}, true), true)`);
    }
    await waitFor(async () => (await main<number>(`${SCENES}.views.scenes.length`)) === 1, 'one scene left');
    // The count is taken after the scenes are gone, as connections made by an earlier test may
    // still exist. Only a change from here on matters.
    const before = (await state()).connections.length;
    await t(`(__t.el('.ant-tabs-tab:nth-child(2) .ant-tabs-tab-btn').click(), true)`);
    await s.clickShown('[data-action="add-connection"]', 'the add-connection button');
    const box = await waitFor(async () => (await app.dialogs()).find((d: any) => d.options?.message === '您至少需要 2 个场景才能编辑过渡。'), 'the message box');
    expect(box.options.title).toBe('提示');
    await app.answerDialog(box.id, { response: 0 });
    expect((await state()).connections.length).toBe(before);
    // The refusal has to come before the dialog, so no connection form may be left open behind the
    // message.
    expect(await t(`__t.has('[data-role="connection-settings"]')`)).toBe(false);
    await main(`${WINDOWS}.closeChildWindow()`);
  }, 120000);
});

describe('EduEditTransformWindow by selection', () => {
  const SELECTION = `servicesManager.getService('SelectionService').instance`;
  // The command returns a promise here, and the id is picked from the item inside the page, so
  // that only a string has to cross over.
  const itemIn = (scene: string, name: string, type: string, settings: object) =>
    main<string>(`${COMMANDS}.actions.return.executeCommand('CreateNewItemCommand', ${q(scene)}, ${q(name)}, ${q(type)}, ${q(settings)}, {}).then((i) => i.id)`);

  it('two items: one box for both, moved together, the first item\'s crop set on both; the window is 300 high', async () => {
    const scene = await main<string>(`${SCENES}.createScene('e2e 两项', { makeActive: true }).id`);
    const a = await itemIn(scene, 'e2e 甲块', 'color_source', { color: RED, width: 400, height: 300 });
    const b = await itemIn(scene, 'e2e 乙块', 'color_source', { color: RED, width: 200, height: 100 });
    const transform = (id: string) => main<any>(`JSON.parse(JSON.stringify(${SCENES}.views.getSceneItem(${q(id)}).transform))`);
    // Moving the second item by 500 leaves a gap between the two, so the common box is wider than
    // both items put side by side.
    await main(`${COMMANDS}.executeCommand('MoveItemsCommand', ${SELECTION}.views.globalSelection.select([${q(b)}]), { x: 500 })`);
    await main(`(${SELECTION}.select([${q(a)}, ${q(b)}]), true)`);
    await main(`${SELECTION}.openEditTransform()`);
    await waitFor(() => t(`__t.has('[data-role="transform-form"] input[data-name="width"]')`), 'the transform window', 40000);
    await waitFor(async () => (await app.window('child')).bounds.height === 300, 'the window 300 px high for two items');
    const field = (name: string) => t<string>(`__t.el('input[data-name="${name}"]').value`);
    // The common box: from the first item's corner to the far edges of the second.
    expect([await field('x'), await field('y'), await field('width'), await field('height')]).toEqual(['0', '0', '700', '300']);
    const [ta, tb] = [await transform(a), await transform(b)];
    await t(`__t.type('input[data-name="x"]', '10')`);
    await t(`__t.leave('input[data-name="x"]')`);
    // The box's x goes from 0 to 10, and that difference of 10 is added to each item. The distance
    // between the two stays the same.
    await waitFor(async () => (await transform(a)).position.x === ta.position.x + 10 && (await transform(b)).position.x === tb.position.x + 10, 'both moved');
    await t(`__t.type('input[data-name="crop-top"]', '20')`);
    await t(`__t.leave('input[data-name="crop-top"]')`);
    // The crop works differently from the move: both items receive the typed value 20 itself.
    await waitFor(async () => (await transform(a)).crop.top === 20 && (await transform(b)).crop.top === 20, 'both cropped');
    await main(`${WINDOWS}.closeChildWindow()`);
    await waitFor(async () => (await childComponent()) === '', 'the window closed');
  }, 120000);

  it.each([
    ['only a folder', 'folder'],
    ['only an audio item', 'audio'],
  ] as const)('%s selected: the window closes at once', async (_label, kind) => {
    const scene = await main<string>(`${SCENES}.createScene(${q(`e2e 仅${kind}`)}, { makeActive: true }).id`);
    // A folder has no transform and an audio item has no picture, so in both cases the selection
    // holds nothing that the window could edit.
    const id =
      kind === 'folder'
        ? await main<string>(`${SCENES}.views.getScene(${q(scene)}).createFolder('e2e 文件夹').id`)
        : await itemIn(scene, 'e2e 声音', 'pulse_input_capture', {});
    await main(`(${SELECTION}.select([${q(id)}]), true)`);
    // the window may come and go between two looks: the main replica's commits tell each child it was given
    await main(`(() => {
      const store = servicesManager.scope.store;
      window.__children = [];
      window.__stopChildren?.();
      window.__stopChildren = store.subscribe(() => {
        const name = store.state.WindowsService.child.componentName;
        if (window.__children.at(-1) !== name) window.__children.push(name);
      });
      return true;
    })()`);
    // The subscription above has to be in place before this call, or a window that opens and
    // closes quickly would leave no trace.
    await main(`${SELECTION}.openEditTransform()`);
    // An empty child window is also the state before anything opens. The recorded name proves that
    // the window was really asked for, and only then does the wait for its closing mean something.
    await waitFor(() => main<boolean>(`window.__children.includes('EduEditTransformWindow')`), 'the window asked for');
    await waitFor(async () => (await childComponent()) === '', 'the window closed by itself', 40000);
    // The subscription lives in the shared main window, so it is ended here to keep it from
    // recording the windows of later tests.
    await main(`(window.__stopChildren(), true)`);
  }, 120000);
});
