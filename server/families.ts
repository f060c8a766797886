// Every family of endpoints the server mounts, in order.
//
// How a family is laid out (see server/README.md):
// - stores/<family>.ts holds its tables' statements and row mapping: rows read by column name into
//   typed records; route files hold no SQL. Its tables come in a new numbered migration in schema.ts.
// - routes/<family>.ts checks requests (zod, through validate.ts), calls the store and answers with
//   `ok`/`fail` (http.ts); it exports one `Family` and the limits its tests and the README name.
// - What the family keeps in memory only is one typed `stateMemory(() => …)` of its own (state.ts).
// - Its tests sit beside it (routes/<family>.test.ts) and use the helpers in server/test/.
import type { Family } from './http';
import { authFamily } from './routes/auth';
import { userFamily } from './routes/user';
import { configFamily } from './routes/config';
import { planFamily } from './routes/plan';
import { tagFamily } from './routes/tag';
import { memoFamily } from './routes/memo';
import { syncFamily } from './routes/sync';
import { shellFamily } from './routes/shell';
import { pushFamily } from './routes/push';
import { homeFamily } from './routes/home';
import { holidayFamily } from './routes/holiday';
import { chatFamily } from './routes/chat';
import { messageFamily } from './routes/messages';
import { fileFamily } from './routes/files';
import { accountFamily } from './routes/account';

export const ALL_FAMILIES: Family[] = [
  authFamily,
  userFamily,
  configFamily,
  planFamily,
  tagFamily,
  memoFamily,
  syncFamily,
  shellFamily,
  pushFamily,
  homeFamily,
  holidayFamily,
  chatFamily,
  messageFamily,
  fileFamily,
  accountFamily,
];
