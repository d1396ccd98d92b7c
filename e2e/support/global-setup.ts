import { startStack } from './stack';

/** One stack for the whole run; tests read its address from E2E_BASE_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startStack();
  process.env.E2E_BASE_URL = stack.url;
  process.env.E2E_DATA_DIR = stack.dataDir;
  process.env.E2E_ACCOUNTS = JSON.stringify(stack.accounts);
  return stack.stop;
}
