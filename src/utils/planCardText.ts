// What the plan cards show for a plan's time, remark and priority.

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** "4/20 19:39"; "暂无时间" without a time; `unreadable` (default "时间格式错误") when it does not read. */
export function formatCardTime(startTime: unknown, unreadable?: string): string {
  if (startTime === undefined || startTime === null || startTime === '') return '暂无时间';
  const text = String(startTime).trim();
  const m = DATE_TIME.exec(text);
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])) : null;
  if (!m || !d || Number.isNaN(d.getTime()) || d.getMonth() !== Number(m[2]) - 1) return unreadable ?? '时间格式错误';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}/${d.getDate()} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** Up to three lines as they are; more show two lines and "...". */
export function remarkLines(remark: unknown): string {
  const text = typeof remark === 'string' ? remark.replace(/\r\n?/g, '\n') : '';
  const lines = text.split('\n');
  return lines.length <= 3 ? text : `${lines[0]}\n${lines[1]}\n...`;
}

export function priorityIcon(priority: unknown): string {
  const n = typeof priority === 'number' ? priority : typeof priority === 'string' && priority.trim() !== '' ? Number(priority) : NaN;
  if (n === 0) return '/static/icons/fire_weak.png';
  if (n === 1) return '/static/icons/fire_strong.png';
  return '/static/icons/fire_emergency.png';
}
