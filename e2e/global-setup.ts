import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp } from './harness';

// Fresh builds every run; the default build and the one with the test hooks (which several
// files use) are made once before the files start.
export default function setup(): void {
  rmSync(join(resolve(import.meta.dirname, '..'), '.test-results', 'e2e-builds'), {
    recursive: true,
    force: true,
  });
  buildApp();
  buildApp({ VITE_E2E_HOOKS: 'on' });
}
