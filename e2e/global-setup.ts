import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp } from './harness';

// Fresh builds every run; the default build is made once before the files start.
export default function setup(): void {
  rmSync(join(resolve(import.meta.dirname, '..'), '.test-results', 'e2e-builds'), {
    recursive: true,
    force: true,
  });
  buildApp();
}
