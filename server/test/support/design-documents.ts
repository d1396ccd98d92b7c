/*
 * Fetches a database's validation design document for tests, through any object with a matching
 * call method, so the helper is not bound to one stack.
 */
import { validationDesignId } from '../../src/plugins/document-db-design.js';

interface Caller {
  call(method: string, path: string, options?: { token?: string }): Promise<Response>;
}

export interface InstalledDesign {
  _rev: string;
  validate_doc_update: string;
}

/** The validation design document `database` holds, read through the sync endpoint as `token`. */
export async function installedDesign(
  stack: Caller,
  database: string,
  token: string,
): Promise<InstalledDesign> {
  const response = await stack.call('GET', `/${database}/${validationDesignId}`, { token });
  // Throwing here reports the status, instead of letting an error body pass as a design through
  // the unchecked cast below.
  if (response.status !== 200) {
    throw new Error(`${database} answered ${response.status} for its validation design`);
  }
  return (await response.json()) as InstalledDesign;
}
