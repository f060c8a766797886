import type { Family } from './app';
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
];
