// The home-screen widget in the browser (/widget.html): it receives the app's two broadcasts on
// the phone's channel, draws today's and all open plans, completes a plan itself on the server
// with the token it was given (then fetches its lists again, as the native widget does), and
// opens the app with the launch extras. The token lives in this page's memory only.
// It stands for a program of its own, so it shares no code with the app: a test checks that the
// names below match the app side's.
import type { BroadcastDelivery } from './notify';
import type { WidgetCompletion } from '@/platform/pushModules';

export const WIDGET_PAGE_CHANNEL = 'velka-phone-broadcasts';
export const WIDGET_PAGE_COMPLETIONS_KEY = 'velka-phone:widget-completions';
/** Kept at most; older ones are dropped (the app's next sync brings them anyway). */
export const WIDGET_PAGE_COMPLETIONS_MAX = 50;

/** Notes a completion in the phone's shared storage for the app to pick up. */
export function noteWidgetCompletion(completion: WidgetCompletion): void {
  try {
    const raw: unknown = JSON.parse(localStorage.getItem(WIDGET_PAGE_COMPLETIONS_KEY) ?? '[]');
    const list = Array.isArray(raw) ? raw : [];
    list.push(completion);
    localStorage.setItem(WIDGET_PAGE_COMPLETIONS_KEY, JSON.stringify(list.slice(-WIDGET_PAGE_COMPLETIONS_MAX)));
  } catch {}
}

const CONFIG_ACTION = 'cn.quenfield.velka.UPDATE_WIDGET_CONFIG';
const DATA_ACTION = 'cn.quenfield.velka.UPDATE_WIDGET_DATA';
const NOTICE_MS = 2000;

type ListType = 'today' | 'all';

interface Row {
  id: string;
  title: string;
  timeText: string;
  isCompleted: boolean;
  isOverdue: boolean;
}

const state = {
  token: '',
  apiBaseUrl: '',
  tab: 'today' as ListType,
  lists: { today: [] as Row[], all: [] as Row[] },
  received: { today: false, all: false },
  busy: new Set<string>(),
};

function asRows(json: string): Row[] | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  return value
    .filter((v): v is Record<string, unknown> => !!v && typeof v === 'object')
    .map((v) => ({
      id: typeof v.id === 'string' ? v.id : '',
      title: typeof v.title === 'string' ? v.title : '',
      timeText: typeof v.timeText === 'string' ? v.timeText : '',
      isCompleted: v.isCompleted === true,
      isOverdue: v.isOverdue === true,
    }))
    .filter((r) => r.id !== '' && !r.isCompleted);
}

/** Only an http(s) address is taken as the server (the token is sent there). */
function serverBase(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? value.replace(/\/+$/, '') : '';
  } catch {
    return '';
  }
}

function receive(delivery: BroadcastDelivery): void {
  const { intent } = delivery;
  const extras = intent.extras ?? {};
  if (intent.action === CONFIG_ACTION) {
    state.token = typeof extras.token === 'string' ? extras.token : '';
    state.apiBaseUrl = serverBase(extras.apiBaseUrl);
  } else if (intent.action === DATA_ACTION) {
    const type: ListType = extras.type === 'all' ? 'all' : 'today';
    const rows = asRows(extras.plansJson ?? '');
    // A list that does not read leaves what the widget showed.
    if (!rows) return;
    state.lists[type] = rows;
    state.received[type] = true;
  } else return;
  draw();
}

const two = (n: number) => String(n).padStart(2, '0');
function todayRange(): { startTime: string; endTime: string } {
  const d = new Date();
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return { startTime: `${date} 00:00:00`, endTime: `${date} 23:59:59` };
}

async function call(path: string, query: Record<string, string>): Promise<{ code?: number; msg?: string; data?: unknown }> {
  const url = `${state.apiBaseUrl}${path}?${new URLSearchParams(query)}`;
  const res = await fetch(url, { headers: { token: state.token, Accept: 'application/json' } });
  const body = (await res.json()) as unknown;
  return body && typeof body === 'object' ? (body as { code?: number; msg?: string; data?: unknown }) : {};
}

function rowsOfPage(reply: { data?: unknown }, type: ListType): Row[] | null {
  const records = (reply.data as { records?: unknown } | undefined)?.records;
  if (!Array.isArray(records)) return null;
  return records
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => {
      const start = typeof r.startTime === 'string' ? r.startTime : '';
      const end = typeof r.endTime === 'string' ? r.endTime : '';
      const clock = (t: string) => t.slice(11, 16);
      const day = (t: string) => `${t.slice(5, 7)}/${t.slice(8, 10)}`;
      let time = '';
      if (type === 'today') time = start && end ? `${clock(start)} - ${clock(end)}` : start ? clock(start) : '';
      else if (start && end) time = start.slice(0, 10) === end.slice(0, 10) ? `${day(start)} ${clock(start)} - ${clock(end)}` : `${day(start)} ${clock(start)} - ${day(end)} ${clock(end)}`;
      else if (start) time = `${day(start)} ${clock(start)}`;
      const startMs = start ? new Date(start.replace(' ', 'T')).getTime() : NaN;
      return {
        id: String(r.planId ?? r.id ?? ''),
        title: typeof r.title === 'string' ? r.title : '',
        timeText: time,
        isCompleted: r.completed === true,
        isOverdue: Number.isFinite(startMs) && startMs < Date.now(),
      };
    })
    .filter((row) => row.id !== '' && !row.isCompleted);
}

/** Fetches both lists itself, as the native widget does after its own completion. */
async function reload(): Promise<void> {
  const base = { pageNum: '1', completed: 'false', deleted: 'false' };
  const [today, all] = await Promise.all([
    call('/app/plan/page', { ...base, pageSize: '10', isHome: 'true', ...todayRange() }),
    call('/app/plan/page', { ...base, pageSize: '50' }),
  ]);
  const todayRows = rowsOfPage(today, 'today');
  const allRows = rowsOfPage(all, 'all');
  if (todayRows) state.lists.today = todayRows;
  if (allRows) state.lists.all = allRows;
}

let noticeTimer: ReturnType<typeof setTimeout> | undefined;
function notice(text: string): void {
  const el = document.getElementById('notice');
  if (!el) return;
  el.textContent = text;
  el.hidden = false;
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => (el.hidden = true), NOTICE_MS);
}

async function complete(row: Row): Promise<void> {
  if (!state.token || !state.apiBaseUrl || state.busy.has(row.id)) return;
  state.busy.add(row.id);
  draw();
  try {
    const res = await call('/app/plan/complete', { planId: row.id, completed: 'true' });
    if (res.code !== 200) {
      notice(res.msg || '完成失败');
      return;
    }
    noteWidgetCompletion({ planId: row.id, completedAt: Date.now() });
    for (const type of ['today', 'all'] as const) state.lists[type] = state.lists[type].filter((r) => r.id !== row.id);
    notice('待办已完成');
    await reload();
  } catch {
    notice('操作失败');
  } finally {
    state.busy.delete(row.id);
    draw();
  }
}

/** Opens the app as a widget tap does: the launch extras in the address. */
function openApp(extras: Record<string, string>): void {
  const query = new URLSearchParams(extras).toString();
  window.open(`/${query ? `?${query}` : ''}`, 'velka-app');
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function draw(): void {
  const list = document.getElementById('list');
  if (!list) return;
  for (const tab of document.querySelectorAll<HTMLButtonElement>('[data-tab]')) {
    tab.setAttribute('aria-selected', String(tab.dataset.tab === state.tab));
  }
  list.replaceChildren();
  if (!state.token) {
    const empty = el('div', 'empty');
    empty.append(el('p', '', '登录 Kavorlu 后在这里显示待办'));
    const open = el('button', 'open', '打开 Kavorlu');
    open.addEventListener('click', () => openApp({}));
    empty.append(open);
    list.append(empty);
    return;
  }
  const rows = state.lists[state.tab];
  if (rows.length === 0) {
    list.append(el('div', 'empty', state.tab === 'today' ? '今天没有待办' : '暂无待办'));
    return;
  }
  for (const row of rows) {
    const item = el('div', 'row');
    item.dataset.planId = row.id;
    const check = el('button', 'check');
    check.setAttribute('aria-label', `完成 ${row.title}`);
    check.disabled = state.busy.has(row.id);
    check.addEventListener('click', (e) => {
      e.stopPropagation();
      void complete(row);
    });
    const body = el('div', 'body');
    body.append(el('div', 'title', row.title || '（无标题）'), el('div', row.isOverdue ? 'time overdue' : 'time', row.timeText));
    item.append(check, body);
    item.addEventListener('click', () => openApp({ action: 'view_plan_detail', planId: row.id, plan_id: row.id }));
    list.append(item);
  }
}

function start(): void {
  for (const tab of document.querySelectorAll<HTMLButtonElement>('[data-tab]')) {
    tab.addEventListener('click', () => {
      state.tab = tab.dataset.tab === 'all' ? 'all' : 'today';
      draw();
    });
  }
  document.getElementById('voice')?.addEventListener('click', () => openApp({ action: 'voice_page' }));
  const channel = new BroadcastChannel(WIDGET_PAGE_CHANNEL);
  channel.onmessage = (e: MessageEvent<unknown>) => {
    const msg = e.data as { kind?: unknown } | null;
    if (msg?.kind === 'intent') receive(msg as BroadcastDelivery);
    else if (msg?.kind === 'widget-refresh') draw();
  };
  // The app page (when open) answers with the broadcasts it sent before this page opened.
  channel.postMessage({ kind: 'hello' });
  draw();
}

if (typeof document !== 'undefined' && document.getElementById('list')) start();
