/*
 * Drives a listening server over real TCP sockets and checks when it closes them: silent,
 * trickling, idle after an answer, or beyond a connection cap. The tests start a server on a free
 * port, open sockets through connect, and race their closing time against a wait through within.
 * Plain requests through marketList show that the server still answers, or has room again. Times
 * are taken on the client, so the lower bounds sit a little under the configured limits.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings.ts';
import { refusedConnections } from '../src/http/connections.ts';
import { count, testServer } from './helpers.ts';

/**
 * Port 0 lets the system choose a free port, so the number can be read only after listen has
 * resolved.
 */
async function listening(settings: Partial<Settings>) {
  const { app } = testServer(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

interface Watched {
  socket: net.Socket;
  /** Milliseconds from connecting until the server closed it, once it has. */
  closedAfter: Promise<number>;
  received: () => string;
}

/**
 * Resolves as soon as the TCP connection stands. A connection over a cap gets that far too, and
 * shows its refusal only through closedAfter.
 */
function connect(port: number, localAddress?: string): Promise<Watched> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', ...(localAddress === undefined ? {} : { localAddress }) });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // Stays for the socket's whole life, because an 'error' event without a listener throws and
    // the once below is gone after the first error.
    socket.on('error', () => undefined);
    const started = Date.now();
    // Listens for the close before connect resolves, so that a server closing at once is not
    // missed.
    const closedAfter = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    socket.once('connect', () => resolve({ socket, closedAfter, received: () => text }));
    socket.once('error', reject);
  });
}

/** Resolves with the time, or with 'still open' when the socket outlives `ms`. */
const within = (closed: Promise<number>, ms: number) =>
  Promise.race([closed, new Promise<string>((resolve) => setTimeout(() => resolve('still open'), ms))]);

/**
 * The request needs a connection of its own, so in the cap tests a success proves that a place is
 * free.
 */
async function marketList(port: number) {
  const res = await fetch(`http://127.0.0.1:${port}/api/getmarketdropdown.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  return ((await res.json()) as { status: string }).status;
}

describe('connections', () => {
  it('closes a silent connection and a trickled request within their limits, and answers a normal request meanwhile', async () => {
    const port = await listening({ connectionTimeoutMs: 400, requestTimeoutMs: 800, keepAliveTimeoutMs: 5000 });
    const silent = await connect(port);
    const trickle = await connect(port);
    // The headers promise 200 bytes. At one byte per 100 ms the body would take 20 seconds, so the
    // 800 ms request limit has to end it, while the gaps stay under the 400 ms connection limit.
    trickle.socket.write('POST /api/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n');
    // One byte every 100 ms: never idle for long, but never done either.
    const timer = setInterval(() => trickle.socket.writable && trickle.socket.write('{'), 100);
    try {
      expect(await marketList(port)).toBe('success');
      const [silentClosed, trickleClosed] = await Promise.all([within(silent.closedAfter, 3000), within(trickle.closedAfter, 3000)]);
      // On a timeout within gives a string, which this matcher rejects, so the line also proves
      // that the socket closed within 3 seconds.
      expect(silentClosed).toBeGreaterThanOrEqual(300);
      expect(trickleClosed).toBeGreaterThanOrEqual(700);
      expect(trickle.received()).toMatch(/^HTTP\/1\.1 408 [\s\S]*\{"status":"error","data":"Request took too long"\}$/);
    } finally {
      clearInterval(timer);
    }
  });

  it('closes an idle keep-alive connection after its limit', async () => {
    // The connection limit is longer than the 3 second wait below, so a close within that wait
    // cannot come from it.
    const port = await listening({ connectionTimeoutMs: 10_000, keepAliveTimeoutMs: 300 });
    const client = await connect(port);
    client.socket.write('POST /api/getmarketdropdown.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}');
    expect(await within(client.closedAfter, 3000)).toBeGreaterThanOrEqual(250);
    expect(client.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*"status":"success"/);
  });

  it('closes connections beyond the cap of one address at once, and takes new ones when others end', async () => {
    const { app } = testServer({ maxConnectionsPerAddress: 2, connectionTimeoutMs: 10_000 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const held = [await connect(port), await connect(port)];
    const third = await connect(port);
    expect(await within(third.closedAfter, 1000)).toEqual(expect.any(Number));
    expect(third.received()).toBe('');
    expect(refusedConnections(app.server)).toEqual({ perAddress: 1, overall: 0 });
    expect(await within(held[0]!.closedAfter, 200)).toBe('still open');

    held[0]!.socket.destroy();
    await held[0]!.closedAfter;
    // The count of the address goes down as its connections close.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await marketList(port)).toBe('success');
    held[1]!.socket.destroy();
  });

  it('closes connections beyond the whole process\'s cap at once, from any address, counts them, and takes new ones when others end', async () => {
    const { app } = testServer({ maxConnections: 4, maxConnectionsPerAddress: 256, connectionTimeoutMs: 10_000 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    // Each from an address of its own (the loopback network): no address is over its own cap.
    const held = [];
    for (let i = 2; i <= 5; i += 1) held.push(await connect(port, `127.0.0.${i}`));
    const refused = [await connect(port, '127.0.0.6'), await connect(port, '127.0.0.7')];
    for (const socket of refused) expect(await within(socket.closedAfter, 1000)).toEqual(expect.any(Number));
    expect(refusedConnections(app.server)).toEqual({ perAddress: 0, overall: 2 });
    expect(await within(held[0]!.closedAfter, 200)).toBe('still open');

    held[0]!.socket.destroy();
    await held[0]!.closedAfter;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await marketList(port)).toBe('success');
    for (const socket of held) socket.socket.destroy();
  });
});
