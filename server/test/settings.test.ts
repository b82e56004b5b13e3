import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, openFileLimit, SERVER_ROOT } from '../src/settings.ts';

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({}, '/srv/fees');
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      dataDir: '/srv/fees/data',
      webRoot: path.resolve(SERVER_ROOT, '..', 'dist', 'app', 'browser'),
      demoAdminPassword: 'admin123',
      demoCollectorPassword: 'collector123',
      corsOrigins: [],
      bodyLimitBytes: 2 * 1024 * 1024,
      cookieSecure: false,
      loginMaxFailures: 5,
      loginFailureWindowMinutes: 15,
      loginLockoutMinutes: 15,
      trustProxy: false,
      allowedHosts: [],
      connectionTimeoutMs: 30_000,
      requestTimeoutMs: 60_000,
      keepAliveTimeoutMs: 10_000,
      maxConnectionsPerAddress: 256,
      resetTokenMinutes: 15,
      resetCodeMaxTries: 5,
      resetCodeSecret: '',
      photosPerUserPerMinute: 10,
      logLevel: 'info',
      maxEventLoopDelayMs: 1000,
      metricsAllow: ['127.0.0.0/8', '::1'],
      metricsToken: '',
      mailMaxWaitMinutes: 15,
      diskMinFreeMb: 100,
    });
  });

  it('caps the whole process\'s connections at a quarter of its open files unless MAX_CONNECTIONS says otherwise', () => {
    // The shell started from here inherits this process's limit.
    const limit = Number(spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim());
    expect(openFileLimit()).toBe(limit);
    expect(loadSettings({}).maxConnections).toBe(Math.max(64, Math.floor(limit / 4)));
    expect(loadSettings({ MAX_CONNECTIONS: '1000' }).maxConnections).toBe(1000);
    expect(loadSettings({ MAX_CONNECTIONS: '0' }).maxConnections).toBe(0);
    expect(() => loadSettings({ MAX_CONNECTIONS: 'many' })).toThrow('MAX_CONNECTIONS');
  });

  it('reads the environment', () => {
    // The relative DATA_DIR is joined to the second argument, while the absolute WEB_ROOT stays as
    // given. The blank CORS entry between the commas is dropped, and host names come back in lower
    // case. A '0' must survive as the number 0 and not fall back to the default.
    const s = loadSettings(
      {
        HOST: '0.0.0.0',
        PORT: '0',
        DATA_DIR: 'var/db',
        WEB_ROOT: '/opt/web',
        CORS_ORIGINS: ' http://localhost:4200, ,http://localhost:8100 ',
        BODY_LIMIT_BYTES: '4096',
        COOKIE_SECURE: 'true',
        LOGIN_MAX_FAILURES: '3',
        DEMO_ADMIN_PASSWORD: 's3cret-admin',
        ALLOWED_HOSTS: 'Fees.LAN, 10.0.2.2:8100,[::1]:8100',
        REQUEST_TIMEOUT_MS: '5000',
        MAX_CONNECTIONS_PER_ADDRESS: '0',
      },
      '/srv/fees',
    );
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/srv/fees/var/db',
      webRoot: '/opt/web',
      corsOrigins: ['http://localhost:4200', 'http://localhost:8100'],
      bodyLimitBytes: 4096,
      cookieSecure: true,
      loginMaxFailures: 3,
      demoAdminPassword: 's3cret-admin',
      allowedHosts: ['fees.lan', '10.0.2.2:8100', '[::1]:8100'],
      requestTimeoutMs: 5000,
      maxConnectionsPerAddress: 0,
    });
  });

  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['BODY_LIMIT_BYTES', '-1'],
    ['COOKIE_SECURE', 'maybe'],
    ['LOGIN_LOCKOUT_MINUTES', '0'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'mysql://u:p@db/fees'],
    ['DATABASE_URL', 'not a url'],
    ['DATABASE_POOL_MAX', '0'],
    ['TRUST_PROXY', 'the proxy'],
    ['ALLOWED_HOSTS', 'http://fees.lan'],
    ['ALLOWED_HOSTS', 'fees.lan/path'],
    ['REQUEST_TIMEOUT_MS', '50'],
    ['CONNECTION_TIMEOUT_MS', '1s'],
    ['RESET_TOKEN_MINUTES', '61'],
    ['RESET_CODE_MAX_TRIES', '0'],
    ['RESET_CODE_SECRET', 'too-short'],
    ['PHOTOS_PER_USER_PER_MINUTE', '0'],
    ['SMTP_URL', 'http://mail.example'],
    ['SMTP_URL', 'mail.example:587'],
    ['MAIL_FROM', 'fees at example'],
    ['MAIL_RETRY_HOURS', '0'],
    ['DEMO_DATA', 'perhaps'],
    ['METRICS_ALLOW', 'prometheus.lan'],
    ['METRICS_ALLOW', '10.0.0.0/33'],
    ['METRICS_ALLOW', '::1/129'],
    ['METRICS_TOKEN', 'short-token'],
    ['MAX_EVENT_LOOP_DELAY_MS', '-5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('opens the metrics to the listed addresses and ranges, or to none', () => {
    expect(loadSettings({ METRICS_ALLOW: '10.0.0.5, 10.0.1.0/24,fd00::/8' }).metricsAllow).toEqual(['10.0.0.5', '10.0.1.0/24', 'fd00::/8']);
    expect(loadSettings({ METRICS_ALLOW: '' }).metricsAllow).toEqual([]);
  });

  it('trusts X-Forwarded-For from any peer, from none, or from the listed proxies only', () => {
    expect(loadSettings({ TRUST_PROXY: 'true' }).trustProxy).toBe(true);
    expect(loadSettings({}).trustProxy).toBe(false);
    expect(loadSettings({ TRUST_PROXY: '10.0.0.5, 10.0.1.0/24' }).trustProxy).toEqual(['10.0.0.5', '10.0.1.0/24']);
  });

  it('takes PostgreSQL from DATABASE_URL and never repeats its password in a refusal', () => {
    expect(loadSettings({}).databaseUrl).toBe('');
    expect(loadSettings({ DATABASE_URL: 'postgres://fees:pw@db.internal:5432/fees' })).toMatchObject({
      databaseUrl: 'postgres://fees:pw@db.internal:5432/fees',
      databasePoolMax: 20,
    });
    expect(() => loadSettings({ DATABASE_URL: 'mysql://fees:s3cret-pw@db/fees' })).toThrow(/^(?!.*s3cret-pw)/);
  });

  it('sends mail only with SMTP_URL and a sender, and never repeats the SMTP password in a refusal', () => {
    expect(loadSettings({})).toMatchObject({ smtpUrl: '', mailFrom: '', mailRetryHours: 24 });
    expect(loadSettings({ SMTP_URL: 'smtps://fees:pw@mail.example:465', MAIL_FROM: 'Fee server <fees@orvalen.example>', MAIL_RETRY_HOURS: '6' })).toMatchObject({
      smtpUrl: 'smtps://fees:pw@mail.example:465',
      mailFrom: 'Fee server <fees@orvalen.example>',
      mailRetryHours: 6,
    });
    expect(() => loadSettings({ SMTP_URL: 'smtp://mail.example:587' })).toThrow(/MAIL_FROM must be set/);
    expect(() => loadSettings({ SMTP_URL: 'ftp://fees:s3cret-pw@mail.example' })).toThrow(/^(?!.*s3cret-pw)/);
  });

  it('seeds the demo data on SQLite unless told otherwise, and on PostgreSQL only when told', () => {
    expect(loadSettings({}).demoData).toBe(true);
    expect(loadSettings({ DEMO_DATA: 'false' }).demoData).toBe(false);
    expect(loadSettings({ DATABASE_URL: 'postgres://fees@db/fees' }).demoData).toBe(false);
    expect(loadSettings({ DATABASE_URL: 'postgres://fees@db/fees', DEMO_DATA: 'true' }).demoData).toBe(true);
  });
});
