// Pictures checked while others wait: the market list ("getmarketdropdown.php", one client, a
// request every 10 ms) alone, and while 4 large pictures are being checked at every moment: two
// attendance photos (PNG of 4000 x 4000 pixels at 16 bits, about 190 kB) and two sign-in photos
// (JPEG of 4000 x 4000 pixels, another user's sign-ins), each posted again as soon as it is answered. Prints the list's
// p50 and p99 of both rounds and their ratio (goal: at most 3 times, and p99 under 50 ms), and
// how many pictures were checked. Starts its own fee server on 127.0.0.1 with a temporary
// database (SQLite) and stops it by itself. BENCH_SECONDS sets the length of a round (8 s).
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ratio, SERVER_DIR, startServer } from '../bench-support.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const PROBE_EVERY_MS = 10;
const PASSWORD = 'bench-collector-pass';
const ADMIN_PASSWORD = 'bench-admin-pass';
const MARKET = { id: 1, market_name: 'Central Cattle Market' };
const headers = { 'content-type': 'application/json' };

const sharp = createRequire(join(SERVER_DIR, 'package.json'))('sharp');

/** One colour, as a phone never sends it but as cheap to send as it is dear to decode. */
async function picture(kind) {
  const made = sharp({ create: { width: 4000, height: 4000, channels: 4, background: { r: 120, g: 80, b: 40, alpha: 1 } }, limitInputPixels: false });
  return (kind === 'png' ? made.toColourspace('rgb16').png({ compressionLevel: 9 }) : made.flatten().jpeg({ quality: 90 })).toBuffer();
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** Posts `body` (a record, or JSON text made once beforehand: the bench's own thread is the probe's too). */
async function post(api, endpoint, body, cookie) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const res = await fetch(`${api}/${endpoint}`, { method: 'POST', headers: cookie ? { ...headers, cookie } : headers, body: text });
  return { res, reply: await res.json() };
}

/** The list's latencies for SECONDS while `load` (if any) runs beside it. */
async function round(api, load) {
  const until = Date.now() + SECONDS * 1000;
  const latencies = [];
  let failures = 0;
  const probe = async () => {
    while (Date.now() < until) {
      const started = performance.now();
      try {
        if ((await post(api, 'getmarketdropdown.php', {})).reply.status !== 'success') failures += 1;
      } catch {
        failures += 1;
      }
      latencies.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    }
  };
  const checked = await Promise.all([probe(), ...(load ? load(until) : [])]);
  latencies.sort((a, b) => a - b);
  return { latencies, failures, pictures: checked.slice(1) };
}

const { url, stop } = await startServer([join(SERVER_DIR, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/main.ts'], {
  cwd: SERVER_DIR,
  env: {
    DEMO_COLLECTOR_PASSWORD: PASSWORD,
    DEMO_ADMIN_PASSWORD: ADMIN_PASSWORD,
    PHOTOS_PER_USER_PER_MINUTE: '100000',
    RATE_LIMIT_SIGNIN_PER_MINUTE: '100000',
    RATE_LIMIT_PUBLIC_PER_MINUTE: '100000',
  },
  listening: /Fee server listening on (http:\/\/\S+)/,
});
try {
  const api = `${url}/api`;
  const [png, jpeg] = await Promise.all([picture('png'), picture('jpg')]);
  const signIn = await post(api, 'login.php', { user_id: 'collector', password: PASSWORD, market_id: MARKET });
  const cookie = (signIn.res.headers.get('set-cookie') ?? '').split(';')[0];
  const userId = signIn.reply.data[0].id;
  const attendance = JSON.stringify({
    address: 'Gate 1', lat: 31.52, lon: 74.35, employee_id: '', user_id: userId, type: 'IN', image: png.toString('base64'),
    file_type: 'image/png', file_size: png.length, biometric: false, market_id: 1, date: new Date().toISOString().slice(0, 10),
  });
  // Signed in by another user, so that the sessions these make do not end the collector's.
  const login = JSON.stringify({ user_id: 'admin', password: ADMIN_PASSWORD, image: jpeg.toString('base64'), market_id: MARKET });

  /** Posts one picture after the other until `until`; gives how many were answered, and their times. */
  const sender = async (until, endpoint, body) => {
    const times = [];
    while (Date.now() < until) {
      const started = performance.now();
      const { reply } = await post(api, endpoint, body, cookie);
      if (reply.status !== 'success') throw new Error(`${endpoint}: ${JSON.stringify(reply)}`);
      times.push(performance.now() - started);
    }
    return times;
  };
  const fourPictures = (until) => [
    sender(until, 'add_attendence.php', attendance),
    sender(until, 'add_attendence.php', attendance),
    sender(until, 'login.php', login),
    sender(until, 'login.php', login),
  ];

  const ms = (v) => `${v.toFixed(1)} ms`;
  const alone = await round(api);
  const loaded = await round(api, fourPictures);
  const times = loaded.pictures.flat().sort((a, b) => a - b);
  const line = (name, { latencies, failures }) =>
    `${name}: ${latencies.length} requests (${failures} failed), p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies.at(-1))}`;
  console.log(`PNG ${png.length} bytes (4000 x 4000, 16 bits), JPEG ${jpeg.length} bytes (4000 x 4000), ${SECONDS} s a round`);
  console.log(line('market list alone', alone));
  console.log(line('market list, 4 pictures checked at once', loaded));
  console.log(`  pictures checked: ${times.length} (${(times.length / SECONDS).toFixed(1)}/s), each answered in p50 ${ms(percentile(times, 50))}, max ${ms(times.at(-1))}`);
  const p99 = percentile(loaded.latencies, 99);
  console.log(`  p99 with pictures / alone: ${ratio(p99, percentile(alone.latencies, 99))} (goal at most 3, and p99 under 50 ms: ${p99 < 50 ? 'met' : 'not met'})`);
} finally {
  await stop();
}
