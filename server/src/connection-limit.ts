import fs from 'node:fs';

/** Descriptors kept for the databases, the log and the app's files, whatever the clients do. */
export const reservedDescriptors = 256;

/** The soft limit on open files in the text of Linux's /proc/<pid>/limits; undefined if none. */
export function openFileLimit(limitsText: string): number | undefined {
  const line = /^Max open files\s+(\S+)/m.exec(limitsText);
  if (!line || line[1] === 'unlimited') return undefined;
  const value = Number(line[1]);
  return Number.isInteger(value) && value > 0 ? value : undefined;
}

/**
 * Connections the server may hold at once: the setting when given, else as many as the
 * process's descriptors allow beside the reserved ones. Past it new connections are closed at
 * once, rather than leaving the databases without descriptors to open their files with.
 * Undefined where the limit cannot be read (no /proc).
 */
export function connectionCeiling(setting: number | undefined): number | undefined {
  if (setting !== undefined) return setting;
  let text: string;
  try {
    text = fs.readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
  const limit = openFileLimit(text);
  if (limit === undefined) return undefined;
  return Math.max(limit - reservedDescriptors, Math.floor(limit / 2));
}
