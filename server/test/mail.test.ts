// The outbox sent through a real SMTP server on a loopback port.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { FIRST_PAUSE_MS, mailSender, mailSenderState } from '../src/mail/sender.ts';
import { SERVER_ROOT } from '../src/settings.ts';
import { ADMIN, dbExec, dbRow, dbValue, describeSqliteOnly, ENGINE, freshPostgresUrl, json, post, signIn, tempDir, testServer } from './helpers.ts';
import { startSmtp, type TestSmtp } from './smtp.ts';

const FROM = 'Fee server <fees@orvalen.example>';
const viaSmtp = (smtp: TestSmtp, more = {}) => ({ smtpUrl: smtp.url, mailFrom: FROM, ...more });
const forgot = (app: FastifyInstance, email = 'collector@orvalen.example') => post(app, '/api/forgotpassword.php', { email });

interface Row {
  body: string;
  sent_at: string | null;
  attempts: number;
  last_error: string | null;
  next_attempt_at_ms: number;
  given_up_at: string | null;
}
const outbox = (app: FastifyInstance) =>
  dbRow<Row>(app, 'SELECT body, sent_at, attempts, last_error, next_attempt_at_ms, given_up_at FROM mail_outbox ORDER BY id DESC LIMIT 1');
const codeIn = (text: string | undefined) => /code is:\s+(\d{8})/.exec(text ?? '')?.[1];

describe('mail sent through SMTP', () => {
  it('sends a reset mail with its code at once, marks it sent, and keeps the code masked in the outbox', async () => {
    const smtp = await startSmtp();
    const { app } = testServer(viaSmtp(smtp));
    await app.ready();
    await forgot(app);
    await expect.poll(() => smtp.mails.length).toBe(1);
    const [mail] = smtp.mails;
    expect(mail!.to).toEqual(['collector@orvalen.example']);
    const code = codeIn(mail!.text);
    expect(code).toMatch(/^\d{8}$/);
    expect(json(await post(app, '/api/reset_password.php', { email: 'collector@orvalen.example', code, password: 'from-the-mail-1' }))).toEqual({
      status: 'success',
      data: 'Password has been changed',
    });

    await expect.poll(async () => (await outbox(app))?.sent_at).not.toBeNull();
    const row = (await outbox(app))!;
    expect(row).toMatchObject({ attempts: 1, last_error: null });
    expect(row.body).toContain('Your reset code is:\n\n********');
    expect(row.body).not.toContain(code);
    expect(mailSenderState(app.ctx)).toMatchObject({ state: 'ok', lastErrorAt: null });
  });

  it('keeps a mail while the SMTP server is down and sends it once the server is back', async () => {
    const smtp = await startSmtp();
    await smtp.stop();
    const { app, advance } = testServer(viaSmtp(smtp));
    await app.ready();
    await forgot(app);
    await expect.poll(async () => (await outbox(app))?.last_error).toMatch(/ECONNREFUSED/);
    const waiting = (await outbox(app))!;
    expect(waiting).toMatchObject({ sent_at: null, attempts: 1, given_up_at: null });
    expect(mailSenderState(app.ctx)).toMatchObject({ state: 'failing', lastErrorAt: expect.stringMatching(/^2025-03-10T08:00/) });

    await smtp.restart();
    // Not before its pause is over.
    await mailSender(app.ctx)!.runOnce();
    expect(smtp.mails).toHaveLength(0);
    advance(FIRST_PAUSE_MS);
    expect(await mailSender(app.ctx)!.runOnce()).toBe(1);
    expect(codeIn(smtp.mails[0]!.text)).toBe(codeIn(waiting.body));
    expect(await outbox(app)).toMatchObject({ attempts: 2, last_error: null, sent_at: expect.any(String) });
    expect(mailSenderState(app.ctx).state).toBe('ok');
  });

  it('tries a refused mail again with growing pauses, logs the SMTP reply but never the code, and gives it up in the end', async () => {
    const smtp = await startSmtp();
    smtp.refuse({ code: 550, message: 'Mailbox unavailable' });
    const { app, advance } = testServer(viaSmtp(smtp, { mailRetryHours: 1 }));
    await app.ready();
    const warn = vi.spyOn(app.log, 'warn');
    await forgot(app);
    await expect.poll(async () => (await outbox(app))?.attempts).toBe(1);
    const first = (await outbox(app))!;
    const code = codeIn(first.body)!;
    expect(first.last_error).toMatch(/^550 Mailbox unavailable/);
    expect(first.next_attempt_at_ms).toBe(Date.parse('2025-03-10T08:00:00Z') + FIRST_PAUSE_MS);

    advance(FIRST_PAUSE_MS);
    await mailSender(app.ctx)!.runOnce();
    expect((await outbox(app))!.next_attempt_at_ms - Date.parse('2025-03-10T08:01:00Z')).toBe(2 * FIRST_PAUSE_MS);
    advance(3_600_000);
    await mailSender(app.ctx)!.runOnce();
    const last = (await outbox(app))!;
    expect(last).toMatchObject({ sent_at: null, given_up_at: expect.any(String), attempts: 2 });
    expect(last.body).not.toContain(code);
    expect(smtp.mails).toHaveLength(0);

    const logged = JSON.stringify(warn.mock.calls);
    expect(logged).toContain('550 Mailbox unavailable');
    expect(logged).toContain('collector@orvalen.example');
    expect(logged).not.toContain(code);
    expect(warn.mock.calls.map(([, message]) => message)).toEqual([
      'mail: not sent, tried again later',
      'mail: not sent, tried again later',
      'mail: given up, not sent within 1 hour',
    ]);
  });

  it('sends each mail once when two instances send the same outbox', async () => {
    const smtp = await startSmtp();
    const shared = ENGINE === 'postgres' ? { settings: { databaseUrl: freshPostgresUrl() }, options: {} } : { settings: {}, options: { dbPath: path.join(tempDir(), 'shared.sqlite') } };
    // The mails are queued by an instance that sends none, then both senders start at once.
    const queuing = testServer(shared.settings, shared.options).app;
    const { cookie } = await signIn(queuing, ADMIN);
    const addresses = Array.from({ length: 8 }, (_, n) => `collector${n}@orvalen.example`);
    for (const [n, email] of addresses.entries()) {
      const reply = json(await post(queuing, '/api/createuser.php', { user_id: `c${n}`, real_name: `Collector ${n}`, email, role: 'local' }, cookie));
      expect(reply.status).toBe('success');
    }
    const [a, b] = [testServer({ ...shared.settings, ...viaSmtp(smtp) }, shared.options).app, testServer({ ...shared.settings, ...viaSmtp(smtp) }, shared.options).app];
    await Promise.all([a.ready(), b.ready()]);
    await Promise.all([mailSender(a.ctx)!.runOnce(), mailSender(b.ctx)!.runOnce(), mailSender(a.ctx)!.runOnce(), mailSender(b.ctx)!.runOnce()]);
    await expect.poll(() => smtp.mails.length).toBe(8);
    await Promise.all([mailSender(a.ctx)!.runOnce(), mailSender(b.ctx)!.runOnce()]);
    expect(smtp.mails.flatMap((mail) => mail.to).sort()).toEqual([...addresses].sort());
    expect(await dbValue(queuing, 'SELECT COUNT(*) FROM mail_outbox WHERE sent_at IS NOT NULL AND attempts = 1')).toBe(8);
  });

  it('keeps the mail in the outbox, unsent, without SMTP_URL', async () => {
    const { app } = testServer();
    await app.ready();
    await forgot(app);
    expect(mailSenderState(app.ctx).state).toBe('off');
    expect(mailSender(app.ctx)).toBeUndefined();
    const row = (await outbox(app))!;
    expect(row).toMatchObject({ sent_at: null, attempts: 0, last_error: null });
    expect(codeIn(row.body)).toMatch(/^\d{8}$/);
  });
});

describeSqliteOnly('npm run outbox', () => {
  it('shows each mail with its state: waiting, sent, failing with its last error, given up', async () => {
    const dataDir = tempDir();
    const { app } = testServer({ dataDir }, { dbPath: path.join(dataDir, 'fee-server.sqlite') });
    const insert = (to: string, extra: string, values: unknown[]) =>
      dbExec(app, `INSERT INTO mail_outbox (to_address, subject, body, created_at${extra ? `, ${extra}` : ''}) VALUES (?, 'Subject', ?, ?${', ?'.repeat(values.length)})`, [
        to,
        `Body for ${to}`,
        '2025-03-10T08:00:00.000Z',
        ...values,
      ]);
    await insert('waiting@orvalen.example', '', []);
    await insert('sent@orvalen.example', 'sent_at, attempts', ['2025-03-10T08:00:02.000Z', 1]);
    await insert('failing@orvalen.example', 'attempts, last_error, last_attempt_at, next_attempt_at_ms', [
      2,
      '421 Try again later',
      '2025-03-10T08:01:00.000Z',
      Date.parse('2025-03-10T08:03:00Z'),
    ]);
    await insert('gone@orvalen.example', 'attempts, last_error, last_attempt_at, given_up_at', [9, '550 No such user', '2025-03-11T07:00:00.000Z', '2025-03-11T08:00:00.000Z']);
    await app.close();

    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/outbox.ts', '10'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, DATA_DIR: dataDir, SMTP_URL: '', DATABASE_URL: '' },
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(0);
    const line = (to: string) => run.stdout.split('\n').find((l) => l.includes(`to ${to}`));
    expect(line('waiting@orvalen.example')).toMatch(/\[waiting\]$/);
    expect(line('sent@orvalen.example')).toMatch(/\[sent 2025-03-10T08:00:02.000Z\]$/);
    expect(line('failing@orvalen.example')).toMatch(
      /\[failing \(2 tries\), last error at 2025-03-10T08:01:00.000Z: 421 Try again later; next try 2025-03-10T08:03:00.000Z\]$/,
    );
    expect(line('gone@orvalen.example')).toMatch(/\[given up after 9 tries; last error at 2025-03-11T07:00:00.000Z: 550 No such user\]$/);
    expect(run.stdout).toContain('Body for waiting@orvalen.example');
  }, 30_000);
});
