/*
 * Covers the two sides of limiting connections: reading the process's open-file limit from /proc
 * text, and a real server that has reached MAX_CONNECTIONS. The second part fills every slot with
 * logins that never finish, then opens one more and watches what happens to it and to the others.
 */
import fs from 'node:fs';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { openFileLimit } from '../src/connection-limit.js';
import { tempDir } from './support/back-office.js';
import { startServer } from './support/processes.js';

describe('the open-file limit read from /proc', () => {
  // The soft limit, the first of the two columns, is the one that counts: 1024 here, not 1048576.
  // "unlimited" and a missing line both give undefined.
  it.each([
    ['Max open files            1024                 1048576              files', 1024],
    ['Max open files            unlimited            unlimited            files', undefined],
    ['Max processes             63404                63404                processes', undefined],
  ])('%s', (line, expected) => {
    expect(openFileLimit(`Limit  Soft Limit  Hard Limit  Units\n${line}\n`)).toBe(expected);
  });
});

/** A connection that sends the start of a login form and then nothing. */
function heldLogin(base: string): Promise<net.Socket> {
  const socket = net.connect(Number(new URL(base).port), '127.0.0.1');
  // A socket error without a listener would be thrown and end the test run.
  socket.on('error', () => undefined);
  return new Promise((resolve) =>
    socket.once('connect', () => {
      // The headers promise 100 bytes but only the 4 of "user" follow, so the server keeps waiting
      // for the other 96.
      socket.write(
        'POST /api/login HTTP/1.1\r\nhost: 127.0.0.1\r\n' +
          'content-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\nuser',
      );
      resolve(socket);
    }),
  );
}

it('a server at its connection ceiling closes new connections at once and keeps the held ones', async () => {
  const dataDir = tempDir('ceiling-');
  const server = await startServer({
    DATA_DIR: dataDir,
    MAX_CONNECTIONS: '16',
    SCRYPT_LOG_N: '10',
  });
  try {
    const held = await Promise.all(Array.from({ length: 16 }, () => heldLogin(server.base)));
    const extra = await heldLogin(server.base);
    const received: Buffer[] = [];
    // Reading the data also lets the socket reach its end; unread, it might never emit close.
    extra.on('data', (chunk: Buffer) => received.push(chunk));
    await new Promise((resolve) => extra.once('close', resolve));
    expect(Buffer.concat(received).length).toBe(0);
    expect(held.every((socket) => !socket.destroyed)).toBe(true);
    for (const socket of held) socket.destroy();
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
