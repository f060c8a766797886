// How long a memo keyword search takes over a user's 10,000 memos of 4,000 characters, by the
// full-text index and by reading every memo (as the search once did). Aim: under 50 ms.
// Run: npx tsx server/test/benchMemoSearch.ts
import { createState } from '../state';
import { addMemo, memoPage } from '../stores/memo';

const MEMOS = 10_000;
const LENGTH = 4000;
const WORDS = [
  '会议',
  '项目',
  '计划',
  '明天',
  '下午',
  '报告',
  '客户',
  '电话',
  '邮件',
  '周末',
  'review',
  'Deadline',
  '记得',
  '购物',
  '健身',
];
const state = createState({ devSmsCode: null });
/**
 * A fixed seed makes every run search the same texts. The first step gives (7 * 1103515245 +
 * 12345) mod 2^31 = 1282168116, which modulo the 15 words is 6, so the first memo opens with '客户'.
 */
let seed = 7;
const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31);
state.tx(() => {
  for (let i = 0; i < MEMOS; i++) {
    let text = '';
    while (text.length < LENGTH) text += WORDS[next() % WORDS.length] + (next() % 5 === 0 ? '，' : '');
    addMemo(
      state,
      10001,
      { title: `备忘 ${i}`, content: text.slice(0, LENGTH) },
      new Date(1e12 + i * 1000).toISOString(),
    );
  }
  // None of the filler words contains a character of '独一无二', so the keywords cut from it find this
  // memo alone.
  addMemo(state, 10001, { title: '唯一', content: '只有这里写着独一无二' }, new Date().toISOString());
});

/**
 * Does the work of one search without the index: a count of all matches, then the newest ten.
 * `instr` takes the keyword literally, so no character in it acts as a wildcard.
 */
function scan(keyword: string) {
  const match =
    'user_id = @user AND (instr(lower(title), lower(@keyword)) > 0 OR instr(lower(content), lower(@keyword)) > 0)';
  const params = { user: 10001, keyword };
  state.db.prepare(`SELECT count(*) AS total FROM memos WHERE ${match}`).get(params);
  state.db
    .prepare(`SELECT * FROM memos WHERE ${match} ORDER BY created_at DESC, memo_id DESC LIMIT 10`)
    .all(params);
}
/**
 * Runs the work five times and takes the third smallest time, so one slow run does not move the
 * figure. The work must be synchronous, as nothing is awaited.
 */
const median = (work: () => unknown) => {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[2].toFixed(1);
};
for (const keyword of ['独一无二', '独一', '独', '不存在', '会议', 'review']) {
  const total = memoPage(state, 10001, keyword, 10, 0).total;
  console.log(
    `"${keyword}" (${total} memos): index ${median(() => memoPage(state, 10001, keyword, 10, 0))} ms, reading every memo ${median(() => scan(keyword))} ms`,
  );
}
state.close();
