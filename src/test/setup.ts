// Every test starts with a fresh fake platform, an empty page stack and event bus.
import { beforeEach } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { resetPages, resetAppLifecycle, resetEventBus, registerRoutes } from '../platform/router';
import { ROUTE_TABLE } from '../config/routes';
import { resetGlobals } from '../utils/globals';

beforeEach(() => {
  installPlatform(createFakePlatform());
  resetPages();
  resetAppLifecycle();
  resetEventBus();
  resetGlobals();
  registerRoutes(ROUTE_TABLE);
});
