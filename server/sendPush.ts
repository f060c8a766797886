// Sends a push message through the running stand-in server's push hub, for development:
//   npx tsx server/sendPush.ts --phone 13800138000 --title 会议提醒 --content 十点开会 --priority 0
// Options: --device ID or --phone NUMBER (the device bound at sign-in); --title, --content,
// --desc, --navigate ROUTE, --chat TEXT (handed to the opened screen), --priority (0 message
// banner, 1 incoming-call banner, other: open the route at once), --vendor (a phone maker's
// channel), --server URL (default http://127.0.0.1:$API_PORT or 8787).
// The development key comes from VELKA_DEV_PUSH_KEY, else from the server's database.
import Database from 'better-sqlite3';
import { parseArgs } from 'node:util';
import { IN_MEMORY } from './db';
import { DEV_KEY_HEADER, PUSH_HUB_PATH } from './routes/push';
import { databaseFile } from './settings';

function devKey(): string {
  const fixed = process.env.VELKA_DEV_PUSH_KEY?.trim();
  if (fixed) return fixed;
  const file = databaseFile();
  if (file === IN_MEMORY) throw new Error('the server keeps no data folder: set VELKA_DEV_PUSH_KEY for both');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'devPushKey'").get() as { value: string } | undefined;
    if (!row) throw new Error('the server has not made its development key yet: start it first');
    return row.value;
  } finally {
    db.close();
  }
}

const { values } = parseArgs({
  options: {
    device: { type: 'string' },
    phone: { type: 'string' },
    title: { type: 'string' },
    content: { type: 'string' },
    desc: { type: 'string' },
    navigate: { type: 'string' },
    chat: { type: 'string' },
    priority: { type: 'string' },
    vendor: { type: 'boolean' },
    server: { type: 'string' },
  },
});

const server = values.server ?? `http://127.0.0.1:${process.env.API_PORT ?? 8787}`;
const body: Record<string, unknown> = {
  deviceId: values.device,
  phone: values.phone,
  title: values.title,
  content: values.content,
  desc: values.desc,
  navigateTo: values.navigate,
  responseChat: values.chat,
  priority: values.priority === undefined ? undefined : /^-?\d+$/.test(values.priority) ? Number(values.priority) : values.priority,
  via: values.vendor ? 'vendor' : 'app',
};

const res = await fetch(`${server.replace(/\/+$/, '')}/velka/api${PUSH_HUB_PATH}/dev/send`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', [DEV_KEY_HEADER]: devKey() },
  body: JSON.stringify(body),
});
const answer = (await res.json()) as { code: number; msg: string; data?: { delivered: number; queued: boolean } };
if (answer.code !== 200) {
  console.error(`[Push] refused: ${answer.msg}`);
  process.exit(1);
}
console.log(
  answer.data?.queued
    ? '[Push] the device is not connected: the message waits for its next connection'
    : `[Push] delivered to ${answer.data?.delivered} open connection(s)`,
);
