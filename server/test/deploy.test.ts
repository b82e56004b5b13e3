// The files under deploy/: the systemd unit passes `systemd-analyze verify`, and the nginx example
// starts as written (only its ports, certificate and upstream address changed to the test's)
// in front of a real fee server: HTTP redirected to HTTPS, the ready check, the client address
// and request id passed on, the upload size, the server's own compressed files.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/settings.ts';
import { describeSqliteOnly, tempDir } from './helpers.ts';
import { startServerProcess, type ServerProcess } from './processes.ts';

const DEPLOY = path.join(SERVER_ROOT, '..', 'deploy');
const UNIT = path.join(DEPLOY, 'orvalen-fees.service');
const NGINX_SITE = path.join(DEPLOY, 'nginx-orvalen-fees.conf');

/**
 * Returns the first line the shell prints for the command, or null when it is not installed. The
 * second lookup is for /usr/sbin, which an ordinary user's PATH may leave out. The name goes into
 * the shell text as it stands, so it has to be a plain command name like the three below.
 */
function found(command: string): string | null {
  const which = spawnSync('sh', ['-c', `command -v ${command} || ls /usr/sbin/${command} 2>/dev/null`], { encoding: 'utf8' });
  const line = which.stdout.trim().split('\n')[0] ?? '';
  return which.status === 0 && line !== '' ? line : null;
}

/**
 * Looked up while the module loads, because skipIf needs the answers when the tests are being
 * collected.
 */
const systemdAnalyze = found('systemd-analyze');
const nginx = found('nginx');
const openssl = found('openssl');

describeSqliteOnly('deploy/orvalen-fees.service', () => {
  // The unit's ExecStart names /usr/bin/node, and verify complains about a program that does not
  // exist, so a Node installed elsewhere skips the test.
  it.skipIf(systemdAnalyze === null || !fs.existsSync('/usr/bin/node'))(
    'passes systemd-analyze verify without a warning (skipped where systemd or /usr/bin/node is missing)',
    () => {
      const result = spawnSync(systemdAnalyze!, ['verify', UNIT], { encoding: 'utf8' });
      // verify can also report on other units of the machine, so only lines naming this one count.
      // Comparing them before the status puts the messages themselves into a failure.
      expect(result.stderr.split('\n').filter((line) => line.includes('orvalen-fees'))).toEqual([]);
      expect(result.status).toBe(0);
    },
  );

  it('runs as its own user, restarts on failure, reads its environment file and stops gracefully', () => {
    const unit = fs.readFileSync(UNIT, 'utf8');
    // With the m flag, ^ and $ match at line ends, so each setting must fill a line of its own and
    // a commented-out one does not pass. The five digits for LimitNOFILE let 65536 through but not
    // 4096.
    for (const line of [
      /^User=orvalen-fees$/m,
      /^Restart=on-failure$/m,
      /^EnvironmentFile=\/etc\/orvalen-fees\/fees\.env$/m,
      /^LimitNOFILE=\d{5,}$/m,
      /^StateDirectory=orvalen-fees$/m,
      /^StateDirectoryMode=0750$/m,
      /^KillSignal=SIGTERM$/m,
      /^TimeoutStopSec=\d+$/m,
      /^ExecStart=\/usr\/bin\/node --import tsx src\/main\.ts$/m,
    ]) {
      expect(unit).toMatch(line);
    }
    // systemd creates the StateDirectory under /var/lib for the service's user, so DATA_DIR has to
    // name that same directory.
    const env = fs.readFileSync(path.join(DEPLOY, 'orvalen-fees.env'), 'utf8');
    expect(env).toMatch(/^DATA_DIR=\/var\/lib\/orvalen-fees$/m);
  });
});

/**
 * Resolves only after the probing server has closed, so that nginx can bind the port it is given.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Connects to the loopback address but names fees.example.org as host and TLS server name, so the
 * site and its certificate are tested without DNS. Passing ca selects HTTPS, leaving it out plain
 * HTTP. Every HTTP status resolves, error statuses too; a failed connection rejects.
 */
function request(
  options: { port: number; path: string; method?: string; headers?: Record<string, string>; body?: Buffer | string; ca?: Buffer },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const common = { host: '127.0.0.1', port: options.port, path: options.path, method: options.method ?? 'GET', headers: { host: 'fees.example.org', ...options.headers } };
    const req =
      options.ca === undefined ? http.request(common) : https.request({ ...common, ca: options.ca, servername: 'fees.example.org' });
    req.once('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.once('error', reject);
    req.end(options.body);
  });
}

/**
 * Children are added right after they start, so that a test failing before its own cleanup leaves
 * none of them running.
 */
const processes: Array<ChildProcess | ServerProcess['child']> = [];
afterAll(() => {
  for (const child of processes) if (child.exitCode === null) child.kill('SIGTERM');
});

describeSqliteOnly('deploy/nginx-orvalen-fees.conf', () => {
  it.skipIf(nginx === null || openssl === null)(
    'starts as written in front of the fee server (skipped where nginx or openssl is not installed)',
    async () => {
      const dir = tempDir();
      fs.chmodSync(dir, 0o755);
      const cert = path.join(dir, 'cert.pem');
      const key = path.join(dir, 'key.pem');
      // Node checks the host name against subjectAltName, so the name has to stand there and not
      // only in the subject.
      const made = spawnSync(openssl!, ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=fees.example.org', '-addext', 'subjectAltName=DNS:fees.example.org'], { encoding: 'utf8' });
      expect(made.status, made.stderr).toBe(0);

      // The fee server behind it, with a built file and its precompressed twins.
      const webRoot = path.join(dir, 'web');
      fs.mkdirSync(webRoot);
      const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
      fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Fees</title>');
      fs.writeFileSync(path.join(webRoot, 'main-ABCD1234.js'), script);
      fs.writeFileSync(path.join(webRoot, 'main-ABCD1234.js.br'), zlib.brotliCompressSync(script));
      fs.writeFileSync(path.join(webRoot, 'main-ABCD1234.js.gz'), zlib.gzipSync(script));
      const server = startServerProcess({
        DATA_DIR: path.join(dir, 'data'),
        WEB_ROOT: webRoot,
        TRUST_PROXY: '127.0.0.1',
        PUBLIC_URL: 'https://fees.example.org',
        LOG_LEVEL: 'info',
      });
      processes.push(server.child);
      const upstream = new URL(await server.url).port;

      const [httpPort, httpsPort] = [await freePort(), await freePort()];
      const site = fs
        .readFileSync(NGINX_SITE, 'utf8')
        .replace(/^\s*listen \[::\]:\d+.*$/gm, '')
        .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${httpPort};`)
        .replace(/^(\s*)listen 443 ssl;$/m, `$1listen 127.0.0.1:${httpsPort} ssl;`)
        .replace(/^(\s*ssl_certificate\s+)\S+;$/m, `$1${cert};`)
        .replace(/^(\s*ssl_certificate_key\s+)\S+;$/m, `$1${key};`)
        .replace(/^(\s*server )127\.0\.0\.1:8100( .*)$/m, `$1127.0.0.1:${upstream}$2`);
      expect(site).toContain(`127.0.0.1:${httpsPort} ssl;`);
      expect(site).toContain(`server 127.0.0.1:${upstream} `);
      fs.writeFileSync(path.join(dir, 'site.conf'), site);
      // These are the temp paths named in the configuration below, which keep nginx out of its
      // built-in locations, where an ordinary user may not write.
      for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(dir, temp), { mode: 0o777 });
      // nginx heeds the user directive only when started as root. Workers then stay root and can
      // reach the files in the temporary directory.
      const runsAsRoot = process.getuid?.() === 0;
      fs.writeFileSync(
        path.join(dir, 'nginx.conf'),
        `${runsAsRoot ? 'user root;\n' : ''}worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 128; }
http {
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/site.conf;
}
`,
      );
      const args = ['-p', `${dir}/`, '-c', path.join(dir, 'nginx.conf')];
      // Checks the configuration first, because the real process below runs with its output
      // ignored and could not say what is wrong.
      const test = spawnSync(nginx!, ['-t', ...args], { encoding: 'utf8' });
      expect(test.status, test.stderr).toBe(0);
      // In the foreground the spawned child is the nginx master itself, so the SIGTERM sent later
      // reaches it; as a daemon the child would exit at once.
      const proxy = spawn(nginx!, [...args, '-g', 'daemon off;'], { stdio: 'ignore' });
      processes.push(proxy);
      // The certificate is self-signed, so it serves as its own authority for the requests.
      const ca = fs.readFileSync(cert);
      const deadline = Date.now() + 10_000;
      // Tries every 50 ms until nginx accepts connections, and after 10 seconds throws the last
      // error. Any HTTP answer ends the loop, whatever its status.
      for (;;) {
        try {
          await request({ port: httpsPort, path: '/health/live', ca });
          break;
        } catch (error) {
          if (Date.now() > deadline) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }

      try {
        const plain = await request({ port: httpPort, path: '/api/login.php?x=1' });
        expect([plain.status, plain.headers.location]).toEqual([301, 'https://fees.example.org/api/login.php?x=1']);

        const readyReply = await request({ port: httpsPort, path: '/health/ready', ca });
        expect(readyReply.status).toBe(200);
        expect(JSON.parse(readyReply.body.toString()).status).toBe('ok');
        expect((await request({ port: httpsPort, path: '/metrics', ca })).status).toBe(404);

        // The client's address as nginx saw it, whatever the client claims, and nginx's request id.
        const markets = await request({
          port: httpsPort,
          path: '/api/getmarketdropdown.php',
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' },
          body: '{}',
          ca,
        });
        expect(markets.status).toBe(200);
        // The same id must turn up in the fee server's log below, which proves that nginx passed
        // it on.
        const id = markets.headers['x-request-id'] as string;
        expect(id).toMatch(/^[0-9a-f]{32}$/);
        const deadlineLog = Date.now() + 5_000;
        let line: Record<string, unknown> | undefined;
        // The log reaches the test through the child's output, perhaps later than the answer, so
        // it is polled for up to 5 seconds. If nothing is found, line stays undefined and the
        // match below fails.
        while (line === undefined && Date.now() < deadlineLog) {
          line = server
            .output()
            .split('\n')
            .filter((l) => l.startsWith('{'))
            .map((l) => JSON.parse(l) as Record<string, unknown>)
            .find((record) => record.reqId === id && record.msg === 'request');
          if (line === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
        }
        expect(line).toMatchObject({ ip: '127.0.0.1', url: '/api/getmarketdropdown.php', status: 200 });

        const tooLarge = await request({
          port: httpsPort,
          path: '/api/login.php',
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: Buffer.alloc(3 * 1024 * 1024, 'a'),
          ca,
        });
        expect(tooLarge.status).toBe(413);

        const js = await request({ port: httpsPort, path: '/main-ABCD1234.js', headers: { 'accept-encoding': 'br, gzip' }, ca });
        expect([js.status, js.headers['content-encoding']]).toEqual([200, 'br']);
        // The plain Node client does not decompress, so the body is still Brotli here and must
        // unpack to the very script written above.
        expect(zlib.brotliDecompressSync(js.body).toString()).toBe(script);
      } finally {
        proxy.kill('SIGTERM');
        server.child.kill('SIGTERM');
        // Waits for the fee server to end, so that the test does not finish while it is still
        // shutting down.
        await server.exited;
      }
    },
    60_000,
  );
});
