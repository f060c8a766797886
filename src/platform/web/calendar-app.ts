// The phone's own calendar app and its permission prompt, drawn over the page: opening an
// event shows that event, opening a day (or the app) shows the day's events; the prompt waits
// for the user's answer.
import {
  occurrencesInWindow,
  type PhoneCalendar,
  type PhoneCalendarView,
  type PromptAnswer,
} from '@/platform/calendar';

/**
 * Draws two full-page layers as plain DOM nodes with inline styles: a calendar screen and, stacked
 * above it, a permission prompt. Both read their data from the PhoneCalendar passed in, and the
 * prompt hands its answer back through a promise. Each layer's root carries a fixed id, which is
 * how a later call finds and removes the one still on the page. The calendar screen is a snapshot
 * taken when it opens; nothing here redraws it when the data changes.
 */
const APP_ID = 'velka-phone-calendar';
const PROMPT_ID = 'velka-phone-calendar-prompt';
/**
 * Indexed by `Date.getDay()`, where 0 is Sunday, so the order must stay as it is.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * Text goes in through `textContent`, so markup characters in an event's title or description show
 * as typed instead of becoming elements.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  css: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = css;
  if (text !== undefined) node.textContent = text;
  return node;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time of day, zero-padded: five past nine in the morning gives "09:05".
 */
const hm = (ms: number) => {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};
const dayTitle = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 星期${WEEKDAYS[d.getDay()]}`;
};

/**
 * The colour is a packed 0xAARRGGBB number whose alpha byte is dropped. `>>> 0` reads a negative
 * signed value as its unsigned bits, so -6710887 and 0xff999999 both give rgb(153,153,153), the
 * grey also used when the calendar or its colour is missing.
 */
function colorOf(phone: PhoneCalendar, calendarId: number): string {
  const c = (phone.calendar(calendarId)?.color ?? 0xff999999) >>> 0;
  return `rgb(${(c >>> 16) & 255},${(c >>> 8) & 255},${c & 255})`;
}

/**
 * Each entry of `lines` becomes its own row, even an empty string, which is why the single-event
 * view filters out its blanks first.
 */
function eventCard(phone: PhoneCalendar, title: string, lines: string[], calendarId: number): HTMLElement {
  const card = el(
    'div',
    'display:flex;gap:10px;padding:12px 14px;margin:8px 12px;border-radius:12px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.08);',
  );
  card.dataset.phoneCalendarEvent = title;
  card.append(el('div', `width:4px;border-radius:2px;background:${colorOf(phone, calendarId)};flex:none;`));
  const body = el('div', 'min-width:0;');
  body.append(el('div', 'font-size:16px;font-weight:600;color:#222;word-break:break-word;', title));
  for (const line of lines)
    body.append(el('div', 'font-size:13px;color:#666;margin-top:4px;word-break:break-word;', line));
  card.append(body);
  return card;
}

function dayList(phone: PhoneCalendar, timeMs: number): HTMLElement[] {
  const d = new Date(timeMs);
  // The window runs from local midnight to the next local midnight. Building the end from day + 1
  // rather than adding 24 hours keeps it right on days when the clocks change, and the Date
  // constructor rolls over month ends: 31 January asks for day 32 and gets 1 February.
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  // A repeating event can yield several occurrences in one day, so each is paired with its event
  // before sorting; the card needs the title from one and the times from the other.
  const items = phone
    .liveEvents()
    .flatMap((e) => occurrencesInWindow(e, start, end).map((o) => ({ e, o })))
    .sort((a, b) => a.o.begin - b.o.begin);
  if (items.length === 0)
    return [el('div', 'padding:32px;text-align:center;color:#999;font-size:14px;', '这一天没有日程')];
  return items.map(({ e, o }) =>
    eventCard(
      phone,
      e.title || '（无标题）',
      [e.allDay ? '全天' : `${hm(o.begin)} - ${hm(o.end)}`, phone.calendar(e.calendarId)?.title ?? ''],
      e.calendarId,
    ),
  );
}

/** Shows the phone calendar app with the view; a new view replaces the one shown. */
export function showPhoneCalendarApp(phone: PhoneCalendar, view: PhoneCalendarView): void {
  document.getElementById(APP_ID)?.remove();
  const app = phone.settings.apps.find((a) => a.packageName === view.app);
  const root = el(
    'div',
    'position:fixed;inset:0;z-index:10001;background:#f4f5f7;display:flex;flex-direction:column;font:14px/1.4 system-ui,"WenQuanYi Micro Hei",sans-serif;',
  );
  root.id = APP_ID;
  root.dataset.phoneCalendar = view.kind;
  root.setAttribute('role', 'dialog');
  const bar = el(
    'div',
    'display:flex;align-items:center;justify-content:space-between;padding:14px 16px;background:#fff;border-bottom:1px solid #eee;',
  );
  bar.append(el('div', 'font-size:17px;font-weight:600;color:#222;', app?.label ?? '日历'));
  const close = el(
    'button',
    'border:0;background:#f0f0f0;border-radius:16px;padding:6px 14px;font-size:14px;color:#333;cursor:pointer;',
    '关闭',
  );
  close.type = 'button';
  close.dataset.phoneCalendarClose = '';
  close.addEventListener('click', () => root.remove());
  bar.append(close);
  const content = el('div', 'flex:1;overflow-y:auto;padding:8px 0;');
  if (view.kind === 'event') {
    const e = phone.event(view.eventId);
    if (!e) content.append(el('div', 'padding:32px;text-align:center;color:#999;', '找不到该日程'));
    else {
      // A view may name one occurrence of a repeating event; without that, the event's own start
      // is used. Given a `dtend`, the event's length is carried over to that start: an event from
      // 10:00 to 11:30 opened at a later day's 10:00 ends at 11:30 that day. `Math.max` keeps an
      // end before the start from giving a negative length.
      const begin = view.beginMs ?? e.dtstart;
      const end = view.endMs ?? begin + Math.max(0, (e.dtend ?? begin) - e.dtstart);
      content.append(el('div', 'padding:8px 16px;color:#888;font-size:13px;', dayTitle(begin)));
      content.append(
        eventCard(
          phone,
          e.title || '（无标题）',
          [
            e.allDay ? '全天' : `${hm(begin)} - ${hm(end)}`,
            e.location,
            e.description,
            phone.calendar(e.calendarId)?.title ?? '',
          ].filter((t) => t !== ''),
          e.calendarId,
        ),
      );
    }
  } else {
    // Any moment within the day will do, since `dayList` widens it to the whole day. Kinds other
    // than an event or a day open on today.
    const time = view.kind === 'day' ? view.timeMs : Date.now();
    content.append(
      el('div', 'padding:8px 16px;color:#888;font-size:13px;', dayTitle(time)),
      ...dayList(phone, time),
    );
  }
  root.append(bar, content);
  document.body.appendChild(root);
}

/** The system's calendar permission prompt; resolves with the user's answer. */
export function showCalendarPrompt(phone: PhoneCalendar, platform: 'android' | 'ios'): Promise<PromptAnswer> {
  // At most one prompt stays on the page. The new one settles only when a button is pressed: there
  // is no time-out, and tapping the shade does nothing.
  document.getElementById(PROMPT_ID)?.remove();
  return new Promise((resolve) => {
    const shade = el(
      'div',
      'position:fixed;inset:0;z-index:10002;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:15px/1.5 system-ui,"WenQuanYi Micro Hei",sans-serif;',
    );
    shade.id = PROMPT_ID;
    shade.dataset.phonePrompt = platform;
    const box = el(
      'div',
      'width:290px;background:#fff;border-radius:14px;overflow:hidden;text-align:center;',
    );
    box.setAttribute('role', 'alertdialog');
    box.append(
      el('div', 'padding:20px 18px 6px;font-weight:600;color:#222;', '允许“Kavorlu”访问你的日历？'),
      el(
        'div',
        'padding:0 18px 16px;color:#666;font-size:13px;',
        'Kavorlu 会读取你选择的日历中的日程，并可把计划写入日历。',
      ),
    );
    // Buttons appear in this order. The write-only choice needs iOS 17 or later: "17.4.1" parses
    // to 17.4 and gets it, "16.7" does not, and a version that is not a number compares false and
    // leaves it out.
    const answers: Array<[PromptAnswer, string]> =
      platform === 'ios'
        ? [
            ['allow', '允许完全访问'],
            ...(Number.parseFloat(phone.settings.ios.systemVersion) >= 17
              ? ([['writeOnly', '仅添加事件']] as Array<[PromptAnswer, string]>)
              : []),
            ['deny', '不允许'],
          ]
        : [
            ['allow', '允许'],
            ['deny', '拒绝'],
          ];
    for (const [answer, label] of answers) {
      const button = el(
        'button',
        `display:block;width:100%;border:0;border-top:1px solid #eee;background:#fff;padding:12px;font-size:16px;cursor:pointer;color:${answer === 'deny' ? '#666' : '#1989fa'};`,
        label,
      );
      button.type = 'button';
      button.dataset.answer = answer;
      button.addEventListener('click', () => {
        // The prompt is gone before the code awaiting the answer runs, so that code can open
        // another layer without this one on top.
        shade.remove();
        resolve(answer);
      });
      box.append(button);
    }
    shade.append(box);
    document.body.appendChild(shade);
  });
}
