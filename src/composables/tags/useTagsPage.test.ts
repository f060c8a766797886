// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { fake } from '@/test/fake';
import { signIn } from '@/test/phone';
import { routeHttp } from '@/test/routeHttp';
import { createServerTransport, onPath, type ServerTransport } from '@/test/serverTransport';
import { DEFAULT_TAGS } from '../../../server/routes/tag';
import { FIRST_USER_ID } from '../../../server/stores/user';
import {
  TAG_ICON_PRESETS,
  TAG_MENU_SIZE,
  TAG_PREVIEW_NO_COLOR,
  tagMenuBox,
  tagMenuPosition,
  toTagViews,
  type MenuPlacementInput,
  type TagView,
} from './tags';
import { useTagSheetForm } from './useTagSheetForm';
import { useTagsPage } from './useTagsPage';

/**
 * The scope of the latest run, kept here so that afterEach can stop its watchers.
 */
let scope: ReturnType<typeof effectScope>;
/**
 * Builds a composable inside an effect scope, because no component is there to own its watchers
 * and computed values. The scope is fresh and active, so its run hands back the result of make.
 */
function run<T>(make: () => T): T {
  scope = effectScope();
  return scope.run(make)!;
}

const toasts = () => fake().ui.toasts.map((t) => [t.title, t.icon]);
/**
 * Lets work that nobody awaits settle: ten microtask turns for chained promises, then one real
 * timer turn. It relies on real timers; under fake ones the last wait would not end by itself.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};
/**
 * Read anew at each call, so a test can compare the scheduler before and after a step.
 */
const schedulerTags = () => [...fake().tarsel.backend.stores.tags.values()] as Array<{ tagName: string }>;
/**
 * The books icon, whose own colour is #E6F1DE. The form tests need that colour to differ from the
 * #F9E6E3 they choose by hand.
 */
const BOOKS = TAG_ICON_PRESETS[4];

let server: ServerTransport;
beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The server has to exist before signIn, which takes it as an argument.
  server = createServerTransport().install();
  signIn(server, FIRST_USER_ID);
  // Dialogs are confirmed by default; a test of the other answer sets 'cancel' before its dialog
  // opens.
  fake().ui.modalAnswer = 'confirm';
});
afterEach(() => {
  // Optional, because a test that calls only pure functions creates no scope, and it may run
  // alone.
  scope?.stop();
  vi.restoreAllMocks();
});

/**
 * A page whose first load has finished. Failure tests set up their bad answer after this, so there
 * is already a list to keep.
 */
async function loaded() {
  const page = run(useTagsPage);
  await page.loadTags();
  return page;
}

describe('the tag list', () => {
  it("shows the server's tags in its order as views", async () => {
    const page = await loaded();
    expect(page.tags.value.map((t) => t.name)).toEqual(DEFAULT_TAGS.map((t) => t.tagName));
    // The id is digits as text, since toTagViews turns a numeric id into a string. Icon and colour
    // equal the server's only while the default tags pass safeIcon and safeColor; otherwise they
    // would be empty here.
    expect(page.tags.value[0]).toEqual({
      id: expect.stringMatching(/^\d+$/),
      name: DEFAULT_TAGS[0].tagName,
      icon: DEFAULT_TAGS[0].resource,
      bgColor: DEFAULT_TAGS[0].color,
    });
  });

  // The first two records have no id and are dropped. The path of record 8 uses only characters
  // the icon pattern permits, so it is the separate check for '..' that empties it. A name that is
  // not text, such as 5, becomes empty too.
  it("leaves out records without an id and keeps only the app's own icons and hex colours", () => {
    expect(
      toTagViews([
        null,
        { tagName: 'no id' },
        { tagId: 7, tagName: 'x', resource: 'javascript:alert(1)', color: 'red;x' },
        { tagId: '8', tagName: 5, resource: '/static/tags/../../secret', color: '#E6F1DE' },
      ]),
    ).toEqual([
      { id: '7', name: 'x', icon: '', bgColor: '' },
      { id: '8', name: '', icon: '', bgColor: '#E6F1DE' },
    ]);
  });

  // The reply's own msg is shown when there is one. A reply with code 200 whose data is an object
  // carries no text, so the page's fallback appears.
  it.each<[string, unknown, string]>([
    ['a refusal with its text', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['data that is no list', { code: 200, data: { a: 1 } }, '获取标签列表失败'],
  ])('keeps the list on %s and says why', async (_name, answer, toast) => {
    const page = await loaded();
    routeHttp(() => answer);
    await page.loadTags();
    expect(page.tags.value).toHaveLength(DEFAULT_TAGS.length);
    expect(toasts()).toEqual([[toast, 'none']]);
  });

  it('keeps the list when the request fails', async () => {
    const page = await loaded();
    server.inject({ kind: 'fail' });
    await page.loadTags();
    expect(page.tags.value).toHaveLength(DEFAULT_TAGS.length);
    // A failed request brings no reply text, so the toast is the page's own.
    expect(toasts()).toEqual([['获取标签列表失败', 'none']]);
  });
});

describe('where the card menu opens', () => {
  // With these sizes the header ends at 20 + 44 = 64. A menu under a card therefore starts at 72
  // or lower, and one by a finger at 84 or lower.
  const facts = { statusBarHeight: 20, windowWidth: 390, windowHeight: 844 };
  // The first row gives a touch as well, to show that a measured card wins: top 200 + 8 = 208,
  // left 16 + 80 / 2 = 56. A finger at 70 is above the limit of 84 and is moved to it, while one
  // at 300 just gets the gap, 308.
  it.each<
    [
      string,
      Parameters<typeof tagMenuPosition>[0]['rect'],
      Parameters<typeof tagMenuPosition>[0]['touch'],
      object,
    ]
  >([
    [
      'below a measured card, at its centre',
      { top: 120, bottom: 200, left: 16, width: 80 },
      { pageX: 1, pageY: 1 },
      { top: 208, left: 56 },
    ],
    [
      'below the header when the card hides under it',
      { top: -30, bottom: 50, left: 16, width: 80 },
      null,
      { top: 72, left: 56 },
    ],
    [
      'by the finger when the card cannot be measured',
      null,
      { pageX: 120, pageY: 300 },
      { top: 308, left: 120 },
    ],
    ['below the header for a finger on it', null, { pageX: 120, pageY: 70 }, { top: 84, left: 120 }],
    ["in the window's middle without either", null, null, { top: 422, left: 195 }],
  ])('%s', (_name, rect, touch, placement) => {
    expect(tagMenuPosition({ rect, touch, ...facts }).placement).toEqual(placement);
  });

  // Cards of the four-column grid on a 390 x 844 screen; the box is 120 x 88.
  const card = (left: number, top: number) => ({ top, bottom: top + 84, left, width: 80.5 });
  // First column: the centre 56.25 less half the box is -3.75, so left becomes 8. Last column:
  // 273.75 + 120 would pass 382, so left becomes 262. For the card at 740 to 824, the box below
  // would end at 920, so it goes above: 740 - 8 - 88 = 644.
  it.each<[string, MenuPlacementInput['rect'], MenuPlacementInput['touch'], { left: number; top: number }]>([
    ['a first-column card: kept off the left edge', card(16, 76), null, { left: 8, top: 168 }],
    ['a second-column card: centred below it', card(108.5, 76), null, { left: 88.75, top: 168 }],
    ['a last-column card: kept off the right edge', card(293.5, 76), null, { left: 262, top: 168 }],
    ['a card at the bottom: above it', card(16, 740), null, { left: 8, top: 644 }],
    ['a card under the header: below the header', { top: -30, bottom: 50, left: 108.5, width: 80.5 }, null, { left: 88.75, top: 72 }],
    ['a finger near the bottom corner: above it', null, { pageX: 10, pageY: 830 }, { left: 8, top: 734 }],
    ['a finger on the header: below the header', null, { pageX: 380, pageY: 30 }, { left: 262, top: 84 }],
    ['nothing to go by: the middle', null, null, { left: 135, top: 378 }],
  ])('%s', (_name, rect, touch, corner) => {
    const box = tagMenuBox({ rect, touch, ...facts });
    expect(box).toEqual(corner);
    const { width, height } = TAG_MENU_SIZE;
    // The box keeps 8 from the screen's edges, hence 390 - 8 = 382 and 844 - 8 = 836, and its top
    // stays 8 below the header, at 72.
    expect(box.left >= 8 && box.left + width <= 382 && box.top >= 72 && box.top + height <= 836).toBe(true);
    if (rect) {
      // Two boxes overlap when they cross on both axes. The comparisons are strict, so merely
      // touching edges would pass. A finger has no area, so only cards are checked.
      const overlaps = box.left < rect.left + rect.width && rect.left < box.left + width && box.top < rect.bottom && rect.top < box.top + height;
      expect(overlaps).toBe(false);
    }
  });
});

describe('adding, editing and deleting', () => {
  it('edits the long-pressed tag from the menu and writes the tags into the scheduler', async () => {
    const page = await loaded();
    page.openTagMenu(1, { rect: null, touch: null });
    expect(page.menu.show).toBe(true);
    // Choosing edit closes the menu but must keep the pressed tag, because the sheet is filled
    // from it and the save needs it.
    page.handleTagMenuSelect('edit');
    expect([page.menu.show, page.sheetVisible.value, page.selectedTag.value?.name]).toEqual([
      false,
      true,
      '生活',
    ]);
    const id = page.tags.value[1].id;
    await page.saveTagFromSheet({ id, name: '日常', icon: BOOKS.path, bgColor: '#FAEDBF' });
    // Gives any scheduler write the save did not wait for time to land before it is read below.
    await flush();
    expect(page.tags.value[1]).toEqual({ id, name: '日常', icon: BOOKS.path, bgColor: '#FAEDBF' });
    expect(toasts()).toEqual([['保存成功', 'success']]);
    // A finished save drops the selection, leaving null and -1, as if no tag had been pressed.
    expect([page.sheetVisible.value, page.selectedTag.value, page.selectedIndex.value]).toEqual([
      false,
      null,
      -1,
    ]);
    expect(schedulerTags().map((t) => t.tagName)).toContain('日常');
  });

  // The long press selects a tag, and closing the menu ends without an action. Opening the sheet
  // with "+" must still lead to a create; a leftover selection would turn the save into an update
  // of tag 0.
  it('creates a new tag after a long press whose menu was closed, then "+"', async () => {
    const page = await loaded();
    page.openTagMenu(0, { rect: null, touch: null });
    page.closeMenu();
    page.openAddTagSheet();
    await page.saveTagFromSheet({ id: String(Date.now()), name: ' 读书 ', icon: BOOKS.path, bgColor: '' });
    // The id made on the phone is not sent, and the name goes out with its blanks.
    expect(server.requestsTo('/app/tag').map((r) => [r.method, r.body])).toEqual([
      ['POST', { tagName: ' 读书 ', resource: BOOKS.path, color: '' }],
    ]);
    expect(page.tags.value.map((t) => t.name)).toHaveLength(DEFAULT_TAGS.length + 1);
    expect(toasts()).toEqual([['添加成功', 'success']]);
  });

  it('leaves the scheduler alone off Android', async () => {
    fake().device.info.platform = 'ios';
    const page = await loaded();
    page.openAddTagSheet();
    await page.saveTagFromSheet({ id: '1', name: 'x', icon: BOOKS.path, bgColor: '' });
    await flush();
    // An empty scheduler shows that neither the load nor the save wrote tags there.
    expect(schedulerTags()).toEqual([]);
  });

  it('asks before deleting the pressed tag by its name, then deletes it', async () => {
    const page = await loaded();
    page.openTagMenu(2, { rect: null, touch: null });
    // Taken before the delete, since index 2 no longer means this tag afterwards.
    const id = page.tags.value[2].id;
    page.handleTagMenuSelect('delete');
    // The menu choice is not awaited, so the dialog, the request and the list's update need this
    // flush before they can be checked.
    await flush();
    expect(fake().ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['确认删除', '确定要删除标签「学习」吗？'],
    ]);
    expect(server.requestsTo(`/app/tag/${id}`).map((r) => r.method)).toEqual(['DELETE']);
    expect(page.tags.value.map((t) => t.id)).not.toContain(id);
    expect(toasts()).toEqual([['删除成功', 'success']]);
  });

  it('deletes nothing when the dialog is cancelled or no tag was pressed', async () => {
    const page = await loaded();
    await page.confirmDeleteTag();
    fake().ui.modalAnswer = 'cancel';
    page.openTagMenu(0, { rect: null, touch: null });
    await page.confirmDeleteTag();
    // Exactly one dialog: the first call has no pressed tag and asks nothing, the second asks and
    // is cancelled.
    expect(fake().ui.modals).toHaveLength(1);
    expect(server.log.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  // A refusal shows the server's own text; a failed request shows the page's text for that
  // operation.
  it.each<[string, 'edit' | 'add' | 'delete', 'refuse' | 'fail', string]>([
    ['a refused update', 'edit', 'refuse', '标签不存在'],
    ['a failed update', 'edit', 'fail', '更新失败'],
    ['a refused create', 'add', 'refuse', '标签名称不能为空'],
    ['a failed create', 'add', 'fail', '添加失败'],
    ['a refused delete', 'delete', 'refuse', '标签不存在'],
    ['a failed delete', 'delete', 'fail', '删除失败'],
  ])('shows %s and keeps the list', async (_name, op, how, toast) => {
    const page = await loaded();
    // Each tag is copied, so a change made in place to the page's list cannot alter the expected
    // value too.
    const before = page.tags.value.map((t) => ({ ...t }));
    // Injected after the first load and matched to both the collection path and the paths below
    // it, so one rule covers create, update and delete.
    if (how === 'fail')
      server.inject({ kind: 'fail', match: (r) => r.path.startsWith('/app/tag/') || r.path === '/app/tag' });
    if (op === 'add') {
      page.openAddTagSheet();
      // The blank name goes straight to the page, past the sheet form's own check, so that the
      // server gets to refuse it.
      await page.saveTagFromSheet({
        id: '1',
        name: how === 'refuse' ? '   ' : 'x',
        icon: BOOKS.path,
        bgColor: '',
      });
    } else {
      page.openTagMenu(0, { rect: null, touch: null });
      // A tag another device deleted meanwhile is refused.
      if (how === 'refuse') page.selectedTag.value = { ...page.tags.value[0], id: '999999' };
      if (op === 'edit') {
        page.handleTagMenuSelect('edit');
        await page.saveTagFromSheet({ ...page.selectedTag.value!, name: 'y' });
      } else await page.confirmDeleteTag();
    }
    expect(page.tags.value).toEqual(before);
    expect(toasts()).toEqual([[toast, 'none']]);
  });
});

describe('restoring the default tags', () => {
  it('asks with a red confirm button, shows "恢复中..." meanwhile and leaves the scheduler as it was', async () => {
    const page = await loaded();
    page.openAddTagSheet();
    await page.saveTagFromSheet({ id: '1', name: 'Own', icon: BOOKS.path, bgColor: '' });
    await flush();
    // Taken after the own tag was saved. The restore removes that tag from the page's list, so a
    // scheduler rewritten from the restored list would no longer match these names.
    const inScheduler = schedulerTags().map((t) => t.tagName);
    // Drops the toast of the save, so only the restore's toast is compared.
    fake().ui.toasts.length = 0;
    await page.resetDefaultTags();
    expect(fake().ui.modals.at(-1)).toMatchObject({ title: '确认恢复', confirmColor: '#e64340' });
    expect([fake().ui.loading, fake().ui.loadingOpen]).toEqual([['恢复中...'], false]);
    expect(page.tags.value.map((t) => t.name)).toEqual(DEFAULT_TAGS.map((t) => t.tagName));
    expect(toasts()).toEqual([['恢复成功', 'success']]);
    // Waits for a late write, which would otherwise go unnoticed by the comparison.
    await flush();
    expect(schedulerTags().map((t) => t.tagName)).toEqual(inScheduler);
  });

  it.each<[string, 'refuse' | 'fail', string]>([
    ['a refusal', 'refuse', '恢复失败'],
    ['a failed request', 'fail', '恢复失败'],
  ])('hides the loading and says why on %s', async (_name, how, toast) => {
    const page = await loaded();
    // Both rules match only the reset path. The refusal's body holds a code and no text, which is
    // why both rows expect the same fallback.
    if (how === 'fail') server.inject({ kind: 'fail', match: onPath('/app/tag/reset') });
    else server.inject({ kind: 'malformed', match: onPath('/app/tag/reset'), body: { code: 500 } });
    await page.resetDefaultTags();
    // The loading must be closed on failure as well, or it would stay over the screen.
    expect([fake().ui.loadingOpen, toasts()]).toEqual([false, [[toast, 'none']]]);
  });
});

describe("the sheet's form", () => {
  // The tag sits in a ref read through a getter, so the form's watcher sees later changes. closed
  // is returned as a function because a plain number would stay at its value from this moment.
  function form(initial: TagView | null = null) {
    const edit = ref<TagView | null>(initial);
    const saved: TagView[] = [];
    let closed = 0;
    const f = run(() =>
      useTagSheetForm(() => edit.value, { save: (v) => saved.push(v), close: () => closed++ }),
    );
    return { edit, f, saved, closed: () => closed };
  }

  it("takes the icon's colour only while no colour is chosen", () => {
    const { f } = form();
    expect(f.previewColor.value).toBe(TAG_PREVIEW_NO_COLOR);
    f.selectIcon(BOOKS);
    expect(f.form.bgColor).toBe(BOOKS.color);
    // A second form starts without a colour; here the colour is chosen before the icon, so the
    // icon must leave it alone.
    const other = form().f;
    other.selectColor('#F9E6E3');
    other.selectIcon(BOOKS);
    expect([other.form.icon, other.form.bgColor, other.previewColor.value]).toEqual([
      BOOKS.path,
      '#F9E6E3',
      '#F9E6E3',
    ]);
  });

  // Each row breaks one rule only, so its toast shows which check stopped the save.
  it.each([
    ['a name of blanks', '   ', BOOKS.path, '请输入标签名称'],
    ['no icon', 'Name', '', '请选择图标'],
  ])('refuses %s and stays open', (_name, name, icon, toast) => {
    const { f, saved, closed } = form();
    f.form.name = name;
    f.form.icon = icon;
    f.confirm();
    expect([saved, closed(), toasts()]).toEqual([[], 0, [[toast, 'none']]]);
  });

  it('hands over the name as typed with a new id, closes and empties', () => {
    // A new tag's id is the clock's time as text, so the clock is fixed to make it predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1_773_000_000_000);
    const { f, saved, closed } = form();
    f.form.name = ' 读书 ';
    f.selectIcon(BOOKS);
    f.confirm();
    expect(saved).toEqual([{ id: '1773000000000', name: ' 读书 ', icon: BOOKS.path, bgColor: BOOKS.color }]);
    // The form is emptied after the save, yet the saved tag keeps its values because confirm hands
    // over a separate object.
    expect([closed(), f.form.name, f.form.icon, f.form.bgColor]).toEqual([1, '', '', '']);
  });

  it('fills from the edited tag, keeps its id, and empties when the tag goes', async () => {
    const tag: TagView = { id: '42', name: '工作', icon: BOOKS.path, bgColor: '' };
    const { edit, f, saved } = form(tag);
    // Filled without waiting for a tick, since the form's watcher also runs immediately on
    // creation.
    expect({ ...f.form }).toEqual({ name: '工作', icon: BOOKS.path, bgColor: '' });
    // Passes with an empty colour, as only name and icon are required. The id stays 42 instead of
    // coming from the clock.
    f.confirm();
    expect(saved[0].id).toBe('42');
    edit.value = tag;
    await nextTick();
    edit.value = null;
    // Vue queues the watcher instead of running it at the assignment, so the form is read after a
    // tick.
    await nextTick();
    expect({ ...f.form }).toEqual({ name: '', icon: '', bgColor: '' });
  });
});
