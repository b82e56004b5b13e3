import { expect } from '@playwright/test';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

// A real SMTP server on a loopback port (the server's test dependency smtp-server) that keeps
// every mail the fee server sends it, for tests that read a mail as its addressee would.
const serverRequire = createRequire(join(resolve(__dirname, '..', '..', 'server'), 'package.json'));
const { SMTPServer } = serverRequire('smtp-server');

export interface Mail {
  to: string[];
  subject: string;
  text: string;
}

export interface Mailbox {
  /** SMTP_URL for the fee server. */
  url: string;
  mails: Mail[];
  /** The newest mail to `address` once one has come. */
  waitFor(address: string): Promise<Mail>;
  stop(): Promise<void>;
}

/** The text part of a plain mail, quoted-printable undone. */
function textOf(raw: string): { subject: string; text: string } {
  const [head = '', ...rest] = raw.split(/\r?\n\r?\n/);
  const subject = /^subject: (.*)$/im.exec(head)?.[1]?.trim() ?? '';
  const body = rest.join('\n\n');
  if (!/content-transfer-encoding:\s*quoted-printable/i.test(head)) return { subject, text: body };
  const joined = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_: string, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return { subject, text: Buffer.from(joined, 'latin1').toString('utf8') };
}

export async function startMailbox(): Promise<Mailbox> {
  const mails: Mail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream: NodeJS.ReadableStream, session: { envelope: { rcptTo: Array<{ address: string }> } }, callback: () => void) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), ...textOf(Buffer.concat(chunks).toString('utf8')) });
        callback();
      });
    },
  });
  const port = await new Promise<number>((resolvePort) => server.listen(0, '127.0.0.1', () => resolvePort((server.server.address() as AddressInfo).port)));
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    waitFor: async (address) => {
      const newest = () => mails.filter((mail) => mail.to.includes(address)).at(-1);
      await expect.poll(() => newest() !== undefined, { message: `a mail to ${address}` }).toBe(true);
      return newest()!;
    },
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}
