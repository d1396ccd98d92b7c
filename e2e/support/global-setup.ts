import path from 'node:path';
import { startStack } from './stack';

/** One stack for the whole run; tests read its address from E2E_BASE_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The build with test-only screens, made by `npm run build:e2e -w app`.
  const appDir = path.resolve(import.meta.dirname, '..', '..', 'app', 'dist-e2e');
  const stack = await startStack({ APP_DIR: appDir });
  process.env.E2E_BASE_URL = stack.url;
  process.env.E2E_DATA_DIR = stack.dataDir;
  return stack.stop;
}
