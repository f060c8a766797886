// Sends a push message through the running stand-in server's push hub, for development:
//   npx tsx server/sendPush.ts --phone 13800138000 --title 会议提醒 --content 十点开会 --priority 0
// Options: --device ID or --phone NUMBER (the device bound at sign-in); --title, --content,
// --desc, --navigate ROUTE, --chat TEXT (handed to the opened screen), --priority (0 message
// banner, 1 incoming-call banner, other: open the route at once), --vendor (a phone maker's
// channel), --server URL (default http://127.0.0.1:$API_PORT or 8787).
// The development key comes from VELKA_DEV_PUSH_KEY, else from the server's database.
import { parseArgs } from 'node:util';
import { findDevPushKey } from './pushDevKey';
import { DEV_KEY_HEADER, PUSH_HUB_PATH } from './routes/push';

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
  headers: { 'Content-Type': 'application/json', [DEV_KEY_HEADER]: findDevPushKey() },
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
