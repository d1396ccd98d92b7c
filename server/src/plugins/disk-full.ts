/** What a client is told when a write finds the server's disk full. */
export const diskFullAnswer = {
  status: 507,
  body: {
    error: 'insufficient_storage',
    reason: "nothing was written: the server's disk is full; try again once there is space",
  },
} as const;

// errno names of the system, SQLite's result code, and the texts LevelDB puts in its IO errors
// (it gives only a message: "IO error: <file>: No space left on device").
const fullCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
const fullText = /no space left on device|disk quota exceeded|database or disk is full/i;

/** Whether `error`, or an error it wraps, says that the disk (or the quota) is full. */
export function isDiskFull(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 4; depth++) {
    const { code, message, cause } = current as {
      code?: unknown;
      message?: unknown;
      cause?: unknown;
    };
    if (typeof code === 'string' && fullCodes.has(code)) return true;
    if (typeof message === 'string' && fullText.test(message)) return true;
    current = cause;
  }
  return false;
}
