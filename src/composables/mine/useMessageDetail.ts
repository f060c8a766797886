// The message detail screen: three built-in sample messages picked by `id`, with their action
// buttons. Any other id shows empty texts and no buttons.
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { ErrorHandler } from '@/services/feedback';
import { openPage } from '@/services/navigation';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Messages]');

export interface SampleAction {
  text: string;
  type: 'primary' | 'default';
  /**
   * Matched by name in runAction(); a name without a branch there ends in the general notice.
   */
  action: string;
}

export interface SampleMessage {
  title: string;
  /** "YYYY-MM-DD HH:mm", local time. */
  time: string;
  /**
   * Plain text whose paragraphs are separated by '\n', so the breaks show only where the display
   * preserves them.
   */
  content: string;
  actions: SampleAction[];
}

/**
 * Keys are strings because load() compares them with the `id` of a page query, which is text.
 */
export const SAMPLE_MESSAGES: Readonly<Record<string, SampleMessage>> = {
  '1': {
    title: '系统通知',
    time: '2024-01-15 14:30',
    content:
      '欢迎使用 Kavorlu！\n\n在这里记下计划、备忘和提醒，Orlu 会在合适的时间提醒你。\n祝你每天都安排得井井有条。',
    actions: [{ text: '开始使用', type: 'primary', action: 'close' }],
  },
  '2': {
    title: '任务提醒',
    time: '2024-01-15 10:15',
    content:
      '以下任务即将到期：\n\n1. 提交周报（今天 18:00）\n2. 准备项目评审（明天 10:00）\n3. 预约体检（本周五）',
    actions: [
      { text: '查看任务', type: 'primary', action: 'view_tasks' },
      { text: '设置提醒', type: 'default', action: 'open_settings' },
    ],
  },
  '3': {
    title: '版本更新',
    time: '2024-01-14 16:20',
    content: '新版本已发布：\n\n· 日历月视图更流畅\n· 提醒方式可按优先级设置\n· 修复了若干已知问题',
    actions: [{ text: '立即更新', type: 'primary', action: 'update_app' }],
  },
};

/**
 * Checks the shape only, not the calendar: "2024-13-45 99:99" matches too, while a time with
 * seconds does not because of the anchors.
 */
const SAMPLE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** A sample's time as zh-CN shows it: "2024/01/15 14:30"; "" when it does not read. */
export function sampleTimeText(time: string): string {
  // The digits are rearranged without building a Date, so no time zone can shift them: "2024-01-15
  // 14:30" gives the groups 2024, 01, 15, 14 and 30.
  const m = SAMPLE_TIME.exec(time);
  return m ? `${m[1]}/${m[2]}/${m[3]} ${m[4]}:${m[5]}` : '';
}

export function useMessageDetail() {
  const message = ref<SampleMessage | null>(null);
  const title = computed(() => message.value?.title ?? '');
  const timeText = computed(() => (message.value ? sampleTimeText(message.value.time) : ''));
  const content = computed(() => message.value?.content ?? '');
  const actions = computed(() => message.value?.actions ?? []);

  // Replaces the message on each call, so an unknown or missing id also clears the one shown
  // before. The own-property check keeps an id such as "toString" from finding an inherited member
  // of the object.
  function load(query: Record<string, string | undefined> = {}): void {
    const id = query.id;
    message.value =
      typeof id === 'string' && Object.prototype.hasOwnProperty.call(SAMPLE_MESSAGES, id)
        ? SAMPLE_MESSAGES[id]
        : null;
  }

  function runAction(action: string): void {
    // Turns a failed navigation into a log entry; the callers discard the promise with `void`, so
    // a rejection would otherwise go unhandled.
    const opened = (p: Promise<void>) => p.catch((err: unknown) => log.warn('opening a screen failed', err));
    if (action === 'open_settings') void opened(openPage('pages/mine/reminder/index'));
    else if (action === 'view_tasks') void opened(openPage('pages/home/index'));
    else if (action === 'update_app') platform().ui.showToast({ title: '正在检查更新...', icon: 'loading' });
    else ErrorHandler.showError('功能开发中');
  }

  return { title, timeText, content, actions, load, runAction };
}
