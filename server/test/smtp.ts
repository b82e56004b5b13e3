// A real SMTP server on a loopback port for the tests (smtp-server): it keeps every mail it takes,
// and can refuse recipients or be stopped and started again on the same port.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach } from 'vitest';

export interface ReceivedMail {
  to: string[];
  /** The text part, decoded (quoted-printable soft breaks joined, =XX undone). */
  text: string;
}

export interface TestSmtp {
  url: string;
  port: number;
  mails: ReceivedMail[];
  /** Recipients answered with this reply from now on (e.g. a 550); null takes every one again. */
  refuse(reply: { code: number; message: string } | null): void;
  stop(): Promise<void>;
  /** Starts again on the same port. */
  restart(): Promise<void>;
}

const running: SMTPServer[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
});

/** The text of a plain mail as nodemailer writes it (7bit or quoted-printable). */
export function mailText(raw: string): string {
  const [head = '', ...rest] = raw.split(/\r?\n\r?\n/);
  const body = rest.join('\n\n');
  if (!/content-transfer-encoding:\s*quoted-printable/i.test(head)) return body;
  const joined = body.replace(/=\r?\n/g, '');
  return Buffer.from(joined.replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8');
}

export async function startSmtp(port = 0): Promise<TestSmtp> {
  const mails: ReceivedMail[] = [];
  let refusal: { code: number; message: string } | null = null;
  let server: SMTPServer;
  const listen = (at: number) =>
    new Promise<number>((resolve, reject) => {
      server = new SMTPServer({
        authOptional: true,
        disabledCommands: ['STARTTLS', 'AUTH'],
        logger: false,
        onRcptTo(_address, _session, callback) {
          if (refusal === null) return callback();
          callback(Object.assign(new Error(refusal.message), { responseCode: refusal.code }));
        },
        onData(stream, session, callback) {
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            mails.push({ to: session.envelope.rcptTo.map((r) => r.address), text: mailText(Buffer.concat(chunks).toString('utf8')) });
            callback();
          });
        },
      });
      running.push(server);
      server.on('error', reject);
      server.listen(at, '127.0.0.1', () => resolve((server.server.address() as AddressInfo).port));
    });
  const bound = await listen(port);
  const stop = () =>
    new Promise<void>((resolve) => {
      running.splice(running.indexOf(server), 1);
      server.close(() => resolve());
    });
  return {
    url: `smtp://127.0.0.1:${bound}`,
    port: bound,
    mails,
    refuse: (reply) => (refusal = reply),
    stop,
    restart: async () => void (await listen(bound)),
  };
}
