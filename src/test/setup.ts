// Every test starts with a fresh fake platform, an empty page stack and event bus.
import { beforeAll, beforeEach } from 'vitest';
import { loadLunarCalendar } from '@/platform/tarsel/lunar';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { resetPages, resetAppLifecycle, resetEventBus, registerRoutes } from '@/platform/router';
import { ROUTE_TABLE } from '@/config/pages';
import { resetGlobals } from '@/services/globals';

beforeAll(() => loadLunarCalendar());

beforeEach(() => {
  installPlatform(createFakePlatform());
  resetPages();
  resetAppLifecycle();
  resetEventBus();
  resetGlobals();
  registerRoutes(ROUTE_TABLE);
});
