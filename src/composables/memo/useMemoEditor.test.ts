// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { $on, getCurrentPages } from '@/platform/router';
import { TransportError } from '@/platform/types';
import { fake } from '@/test/fake';
import { deferred, routeHttp } from '@/test/routeHttp';
import { openPage } from '@/services/navigation';
import { MEMO_PAYLOAD_KEY, readMemoPayload } from './memos';
import { MEMO_LOAD_FAILED_CLOSE_MS, useMemoEditor } from './useMemoEditor';
import { useMemoDetail } from './useMemoDetail';

const NOW = new Date('2026-03-09T04:05:06.000Z');
const CREATED = '2025-12-24T01:00:00.000Z';
/**
 * Page routes from the bottom of the stack to the top, so at(-1) is the page on show.
 */
const routes = () => getCurrentPages().map((p) => p.route);
const payload = (memo: object) => fake().storage.set(MEMO_PAYLOAD_KEY, JSON.stringify(memo));

let scope: ReturnType<typeof effectScope>;
/**
 * The composable's computed values are created inside an effect scope, which afterEach stops, so
 * none stay alive into the next test.
 */
function run<T>(make: () => T): T {
  scope = effectScope();
  return scope.run(make)!;
}

/** The editor opened above the home screen, loaded with this query. */
async function openEditor(query: { mode?: string; id?: string } = {}) {
  // The home screen goes underneath first, so closing the editor has a page to return to and the
  // tests can see that it did.
  await openPage('pages/home/index', undefined, 'relaunch');
  await openPage('pages/home/memo-editor/index', query);
  const editor = run(useMemoEditor);
  editor.load(query);
  return editor;
}

let refreshed = 0;
beforeEach(() => {
  // Date stands still until a test advances it, which lets createdAt be compared exactly. Promises
  // stay real, so awaiting a save needs no timer steps.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  refreshed = 0;
  $on('home:refreshMemo', () => refreshed++);
});
afterEach(() => {
  // The scope is unset until the first call of run, hence the optional call.
  scope?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('writing a new memo', () => {
  it('derives the title, sends the trimmed text with the time now, tells the home screen and returns', async () => {
    const requests = routeHttp(() => ({ code: 200, data: { id: 1 } }));
    const editor = await openEditor();
    editor.text.value = '  买牛奶。还有面包  ';
    await editor.saveMemo();
    // The title stops before the mark at index 3 of the trimmed text, giving '买牛奶', while the
    // content keeps the whole text.
    expect(requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/app/memo', { title: '买牛奶', content: '买牛奶。还有面包', createdAt: NOW.toISOString() }],
    ]);
    expect(refreshed).toBe(1);
    expect(routes()).toEqual(['pages/home/index']);
  });

  // saveMemo checks the trimmed text itself and doesn't rely on canSave, so a call that bypasses
  // the button state is refused too.
  it('refuses blank text without a request', async () => {
    const requests = routeHttp(() => ({ code: 200 }));
    const editor = await openEditor();
    editor.text.value = ' \n ';
    expect(editor.canSave.value).toBe(false);
    await editor.saveMemo();
    expect(requests).toEqual([]);
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['请输入备忘内容']);
  });

  it('sends one request for two quick taps', async () => {
    const answer = deferred<unknown>();
    const requests = routeHttp(() => answer.promise);
    const editor = await openEditor();
    editor.text.value = 'x';
    // Not awaited: isSaving is set before the save first waits for the server, so the second call
    // already finds it true and returns at once.
    const first = editor.saveMemo();
    await editor.saveMemo();
    answer.resolve({ code: 200 });
    await first;
    expect(requests).toHaveLength(1);
    expect(editor.isSaving.value).toBe(false);
  });

  // The toast is the reply's message or msg when it has one, otherwise the fallback text for a new
  // memo. A thrown transport error gets its own network text.
  it.each<[string, () => unknown, string]>([
    ['a refusal with its message', () => ({ code: 400, message: '备忘数量已达上限' }), '备忘数量已达上限'],
    ['a refusal with msg only', () => ({ code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a refusal without text', () => ({ code: 500 }), '保存备忘失败'],
    [
      'a network failure',
      () => {
        throw new TransportError('request:fail');
      },
      '网络连接失败，请检查网络设置',
    ],
  ])('keeps the editor and its text on %s', async (_name, answer, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    routeHttp(answer);
    const editor = await openEditor();
    editor.text.value = 'keep me';
    await editor.saveMemo();
    // The refresh event and the way back come after the reply check, so a failure reaches neither:
    // the count stays 0 and the editor stays on top.
    expect([editor.text.value, routes().at(-1), refreshed]).toEqual([
      'keep me',
      'pages/home/memo-editor/index',
      0,
    ]);
    expect(fake().ui.toasts.map((t) => t.title)).toEqual([toast]);
  });

  // Edit mode needs both the mode and an id. Without the id load returns before reading the
  // hand-over, and unload then removes the old payload as it does for a new memo.
  it('leaves no hand-over behind when it closes, and "edit" without an id writes a new memo', async () => {
    payload({ id: 5, content: 'old' });
    const editor = await openEditor({ mode: 'edit' });
    expect(editor.isEdit.value).toBe(false);
    editor.unload();
    expect(fake().storage.get(MEMO_PAYLOAD_KEY)).toBeUndefined();
  });
});

describe('editing a memo', () => {
  // The update request carries no createdAt, so the editor takes the date from the hand-over it
  // loaded and writes it back with the new text. Without that the detail would lose the creation
  // day after an edit.
  it('loads the handed-over text, sends the update and hands the new text on with the old date', async () => {
    payload({ id: 5, title: 'Old', content: 'old text', createdAt: CREATED });
    const requests = routeHttp(() => ({ code: 200 }));
    const editor = await openEditor({ mode: 'edit', id: '5' });
    expect(editor.text.value).toBe('old text');
    editor.text.value = 'New title! and more';
    await editor.saveMemo();
    expect(requests.map((r) => [r.method, r.body])).toEqual([
      ['PUT', { id: '5', title: 'New title', content: 'New title! and more' }],
    ]);
    expect(readMemoPayload('5')).toEqual({
      id: '5',
      title: 'New title',
      content: 'New title! and more',
      createdAt: CREATED,
    });
    expect([refreshed, routes()]).toEqual([1, ['pages/home/index']]);
    // In edit mode unloading must leave the hand-over in place, because the detail underneath
    // reads it again on its next show.
    editor.unload();
    expect(readMemoPayload('5')).not.toBeNull();
  });

  // The loaded text is saved unchanged, which is allowed; the mode alone decides which fallback
  // text appears.
  it('says "更新备忘失败" for a refusal without text', async () => {
    payload({ id: 5, content: 'old' });
    routeHttp(() => ({ code: 500 }));
    const editor = await openEditor({ mode: 'edit', id: '5' });
    await editor.saveMemo();
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['更新备忘失败']);
  });

  // Each stage makes readMemoPayload('5') return null by another path: a different id, no entry,
  // or a parse error.
  it.each([
    ['another memo', () => payload({ id: 6, content: 'x' })],
    ['nothing', () => {}],
    ['text that is no JSON', () => fake().storage.set(MEMO_PAYLOAD_KEY, '{')],
  ])('closes 600 ms after a failed load when the hand-over holds %s', async (_name, stage) => {
    stage();
    const editor = await openEditor({ mode: 'edit', id: '5' });
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['备忘内容加载失败']);
    expect(editor.text.value).toBe('');
    // At 599 ms the editor must still be open, and the next millisecond closes it. The async
    // advance also lets the promises of the navigation run.
    await vi.advanceTimersByTimeAsync(MEMO_LOAD_FAILED_CLOSE_MS - 1);
    expect(routes().at(-1)).toBe('pages/home/memo-editor/index');
    await vi.advanceTimersByTimeAsync(1);
    expect(routes()).toEqual(['pages/home/index']);
  });
});

describe('the memo detail', () => {
  // load expects the id as it stood in the address, so it is encoded here: 'a b' goes in as
  // 'a%20b' and must be decoded to match the payload.
  async function openDetail(id: string) {
    await openPage('pages/home/index', undefined, 'relaunch');
    await openPage('pages/home/memo-detail/index', { id });
    const detail = run(useMemoDetail);
    detail.load({ id: encodeURIComponent(id) });
    return detail;
  }

  it('shows the handed-over memo with its date and follows an edit on the next show', async () => {
    payload({ id: 'a b', title: 'T', content: 'C', createdAt: CREATED });
    const detail = await openDetail('a b');
    expect([detail.memo.value.title, detail.dateText.value]).toEqual(['T', '2025年12月24日']);
    // Writes what the editor would leave behind after a save; refresh then picks it up by the id
    // of the memo already shown.
    payload({ id: 'a b', title: 'T2', content: 'C2', createdAt: CREATED });
    detail.refresh();
    expect([detail.memo.value.title, detail.memo.value.content, detail.dateText.value]).toEqual([
      'T2',
      'C2',
      '2025年12月24日',
    ]);
  });

  // 'soon' gives an invalid date, so the label falls back to the current day of the fake clock.
  it('dates a memo without a readable time today', async () => {
    payload({ id: '1', title: 'T', content: 'C', createdAt: 'soon' });
    const detail = await openDetail('1');
    expect(detail.dateText.value).toBe('2026年3月9日');
  });

  // refresh asks for id '1', the payload names '2', and the reader returns null. Unlike load,
  // refresh then changes nothing and closes nothing.
  it('keeps its memo when a later show finds another memo handed over', async () => {
    payload({ id: '1', title: 'Mine', content: 'C' });
    const detail = await openDetail('1');
    payload({ id: '2', title: 'Other', content: 'D' });
    detail.refresh();
    expect(detail.memo.value.title).toBe('Mine');
  });

  it('hands its memo to the editor in edit mode with the id encoded', async () => {
    payload({ id: '1&x', title: 'T', content: 'C', createdAt: CREATED });
    const detail = await openDetail('1&x');
    // Clears the entry the test itself stored, so what is read below can come only from
    // openMemoEditor.
    fake().storage.remove(MEMO_PAYLOAD_KEY);
    detail.openMemoEditor();
    await vi.advanceTimersByTimeAsync(0);
    expect(readMemoPayload('1&x')?.content).toBe('C');
    // The payload keeps the plain id while the address holds it encoded; a bare & would otherwise
    // end the parameter.
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/home/memo-editor/index',
      options: { id: '1%26x', mode: 'edit' },
    });
  });

  // No payload is stored here, so load fails at once and starts the same delayed close that the
  // editor uses.
  it('closes 600 ms after a failed load', async () => {
    await openDetail('1');
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['备忘内容加载失败']);
    await vi.advanceTimersByTimeAsync(MEMO_LOAD_FAILED_CLOSE_MS);
    expect(routes()).toEqual(['pages/home/index']);
  });
});
