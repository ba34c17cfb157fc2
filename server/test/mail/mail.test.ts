/*
 * Checks both ways a mail can leave: as a file in the outbox under the data folder, or over SMTP
 * when a URL is configured. The SMTP case talks to a small in-process server that collects message
 * bodies, and the outbox case reads the files back from a temporary folder made anew for each
 * test. Both run the reset mail through a recording log, so the tests can show that the link
 * arrives in the message while its token stays out of the log.
 */
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OUTBOX_DIR, createMailer, renderResetMail, type MailLog } from '../../src/mail/index.js';

const TOKEN = 'Zq3x9VbT0kLmN4pR7sWcY2eHuJ6aF8gD1iOoK5nQ-XY';
const LINK = `https://kelpora.example/reset-password?token=${TOKEN}`;

/** Undoes quoted-printable soft breaks and escapes, enough to read a message body. */
const unQuote = (raw: string) =>
  raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));

function recordingLog(): MailLog & { lines: string[] } {
  const lines: string[] = [];
  // Details and message become one JSON string, so a search for the token covers every logged
  // field at once.
  return { lines, info: (details, message) => lines.push(JSON.stringify({ ...details, message })) };
}

/** A bare SMTP server on loopback that keeps what it receives. */
function fakeSmtp(): Promise<{ server: Server; port: number; received: string[] }> {
  const received: string[] = [];
  const server = createServer((socket) => {
    let inData = false;
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // A chunk may carry several commands or only part of one. The loop takes complete pieces off
      // the buffer and returns when the rest is unfinished, leaving it for the next chunk.
      for (;;) {
        if (inData) {
          // A line holding a single dot ends the message; until it arrives the text stays in the
          // buffer.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          // Skips the 5 characters of the end mark, so the next command starts at the front of the
          // buffer.
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 fake\r\n');
        else if (line === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as AddressInfo).port, received }),
    ),
  );
}

describe('mailer', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'kelpora-mail-'));
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('writes each message to the outbox as .eml, private, and logs the file but not the link', async () => {
    const log = recordingLog();
    const mailer = createMailer({ dataDir, from: 'Kelpora <no-reply@kelpora.example>', log });
    const mail = renderResetMail(LINK);
    await mailer.send({ to: 'maya@demo.kelpora.test', ...mail });
    await mailer.send({ to: 'ben@demo.kelpora.test', subject: 'Second', text: 'Another one' });

    const outbox = path.join(dataDir, OUTBOX_DIR);
    const files = (await readdir(outbox)).sort();
    expect(files).toHaveLength(2);
    expect(files.every((name) => /^\d{8}T\d{6}Z-[0-9a-f]{12}\.eml$/.test(name))).toBe(true);

    const messages = await Promise.all(files.map((name) => readFile(path.join(outbox, name), 'utf8')));
    // Two files named within the same second sort by their hex digits, which need not follow the
    // order of sending, so the message is found by its recipient.
    const reset = messages.find((m) => m.includes('To: maya@demo.kelpora.test'));
    expect(reset).toBeDefined();
    expect(reset).toContain('From: Kelpora <no-reply@kelpora.example>');
    expect(reset).toContain('Subject: Reset your Kelpora password');
    expect(reset).toMatch(/multipart\/alternative/);
    // Quoted-printable writes `=` as `=3D` and breaks long lines, so the link need not appear in
    // the raw file as one piece.
    expect(unQuote(reset!)).toContain(LINK);
    // The mask drops the file type bits: a regular file with mode 0o100600 gives `600`, readable
    // and writable by its owner alone.
    expect(((await stat(path.join(outbox, files[0]!))).mode & 0o777).toString(8)).toBe('600');

    expect(log.lines).toHaveLength(2);
    for (const line of log.lines) {
      expect(line).toContain(outbox);
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain('maya@');
    }
    expect(await readdir(outbox)).not.toContainEqual(expect.stringMatching(/^\.tmp-/));
  });

  it('hands messages to the SMTP server when one is configured, and writes no outbox', async () => {
    const smtp = await fakeSmtp();
    try {
      const log = recordingLog();
      const mailer = createMailer({
        smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
        dataDir,
        from: 'Kelpora <no-reply@kelpora.example>',
        log,
      });
      await mailer.send({ to: 'maya@demo.kelpora.test', ...renderResetMail(LINK) });
      expect(smtp.received).toHaveLength(1);
      expect(unQuote(smtp.received[0]!)).toContain(LINK);
      expect(log.lines.join('\n')).not.toContain(TOKEN);
      // The data folder is new for this test, so a failing `readdir` means the outbox folder was
      // never created.
      await expect(readdir(path.join(dataDir, OUTBOX_DIR))).rejects.toThrow();
    } finally {
      smtp.server.close();
    }
  });

  it('rejects when the SMTP server cannot be reached', async () => {
    const mailer = createMailer({
      smtpUrl: 'smtp://127.0.0.1:1',
      dataDir,
      from: 'k@kelpora.example',
      log: recordingLog(),
    });
    await expect(mailer.send({ to: 'a@demo.kelpora.test', subject: 's', text: 't' })).rejects.toThrow();
  });
});

describe('renderResetMail', () => {
  it('puts the link in both parts, escaped in the HTML', () => {
    // The added `&` and quotes have to stay as they are in the text part, but would break the
    // `href` attribute unescaped: `&x="y"` becomes `&amp;x=&quot;y&quot;` there.
    const mail = renderResetMail(`${LINK}&x="y"`);
    expect(mail.subject).toBe('Reset your Kelpora password');
    expect(mail.text).toContain(`${LINK}&x="y"`);
    expect(mail.text).toContain('30 minutes');
    expect(mail.html).toContain(`href="${LINK}&amp;x=&quot;y&quot;"`);
  });
});
