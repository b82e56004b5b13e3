// The upload of carts taken offline: 500 carts queued in the browser's device database, uploaded
// by the app in Chromium to the reference fee server on a temporary database (the upload screen:
// upload_carts.php, 50 carts a request, each accepted cart deleted from the queue). Prints carts
// per second and the time until the last cart was stored and the queue empty, on the local link
// and again over a phone's link emulated by Chromium (Network.emulateNetworkConditions: 300 ms
// round trip, 400 kbit/s each way). A measurement; never fails on its figures.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import initSqlJs from 'sql.js';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../chromium.mjs';
import { startFeeServer } from '../bench-support.mjs';
import { buildApp, WEB_ROOT } from '../setup.mjs';

const CARTS = 500;
const GOAL_PER_SECOND = 50;
const PHONE_LINK = { latency: 300, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const GOAL_PHONE_SECONDS = 15;
const UPLOAD_ENDPOINTS = /\/api\/(createcart|upload_carts)\.php$/;

if (!existsSync(join(WEB_ROOT, 'index.html'))) buildApp();
const executablePath = findChromium();
if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);

const server = await startFeeServer(WEB_ROOT);
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

/** One upload of CARTS queued carts in a fresh browser context, over `link` (Chromium's emulation) or the local one. */
async function uploadCase(name, tag, link) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const api = `${server.url}/api`;
  const market = (await (await page.request.post(`${api}/getmarketdropdown.php`, { data: {} })).json()).data[0];
  const login = await (
    await page.request.post(`${api}/login.php`, {
      data: { user_id: 'collector', password: process.env.DEMO_COLLECTOR_PASSWORD ?? 'collector123', market_id: market },
    })
  ).json();
  const user = login.data[0];
  const animals = (await (await page.request.get(`${api}/getanimaldropdown.php`)).json()).data;
  const goat = animals.find((a) => a.animal_name === 'Goat') ?? animals[0];

  // The queue as the fee forms leave it after 500 "Save Offline".
  const SQL = await initSqlJs();
  const file = new SQL.Database();
  file.run('CREATE TABLE transactionAnimalNew (ID INTEGER PRIMARY KEY, Date text, Info text)');
  const insert = file.prepare('INSERT INTO transactionAnimalNew (Date, Info) VALUES (?, ?)');
  const takenAt = new Date(Date.now() - 3_600_000);
  for (let n = 1; n <= CARTS; n++) {
    const fee = Number(goat.fee);
    const cart = {
      owner: {
        type: '1', name: `Queued Owner ${n}`, cnic: '', contact: '', subtotal: fee, total: fee, item: 1,
        logged_in_user: user.id, market_name: market.id, local_trans_no: null,
      },
      animal: [{ ...goat, fee, quantity: 1 }],
      client_ref: crypto.randomUUID(),
      captured_at: new Date(takenAt.getTime() + n * 1000).toISOString(),
      offline_ref: `${user.id}-${tag}-${n}`,
      user_name: user.real_name,
      market: market.market_name,
    };
    insert.run(['2026-12-22 10:00:00 AM', JSON.stringify(cart)]);
  }
  insert.free();
  const bytes = [...file.export()];

  await page.goto(`${server.url}/favicon.svg`);
  await page.evaluate(
    ({ apiUrl, user, market, bytes }) =>
      new Promise((resolve, reject) => {
        for (const [key, value] of Object.entries({ intro: 'true', url: apiUrl, domain: 'true', login: 'login true' })) localStorage.setItem(key, value);
        const session = { logged_in_user: user.id, market_name: market.id, market: market.market_name, user_name: user.real_name, role: user.role };
        localStorage.setItem('record:user', JSON.stringify(session));
        localStorage.setItem('record:loginUser', JSON.stringify({ ...user, market }));
        const open = indexedDB.open('sqlite-files', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onsuccess = () => {
          const transaction = open.result.transaction('files', 'readwrite');
          transaction.objectStore('files').put(new Uint8Array(bytes), 'cattle_market.db');
          transaction.oncomplete = () => (open.result.close(), resolve(undefined));
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { apiUrl: api, user, market, bytes },
  );

  // The app starts an upload by itself; hold the server out of reach until it has given up, so
  // that the measured upload is the one of the upload screen, from its start.
  await page.route(UPLOAD_ENDPOINTS, (route) => route.abort('internetdisconnected'));
  const launchDone = page.waitForEvent('console', (m) => m.text() === 'upload => done', { timeout: 60_000 });
  await page.goto(`${server.url}/`);
  await page.waitForURL(/\/home$/);
  await launchDone;
  await page.unroute(UPLOAD_ENDPOINTS);
  if (link) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
  }

  let stored = 0;
  let lastStoredAt = 0;
  let requests = 0;
  let sentBytes = 0;
  page.on('request', (request) => {
    if (!UPLOAD_ENDPOINTS.test(request.url())) return;
    requests += 1;
    sentBytes += Buffer.byteLength(request.postData() ?? '');
  });
  page.on('response', async (response) => {
    if (!UPLOAD_ENDPOINTS.test(response.url())) return;
    const reply = await response.json().catch(() => ({}));
    const count = response.url().endsWith('/upload_carts.php')
      ? (Array.isArray(reply.data) ? reply.data.filter((cart) => cart.status === 'success').length : 0)
      : reply.status === 'success' ? 1 : 0;
    if (count > 0) {
      stored += count;
      lastStoredAt = performance.now();
    }
  });
  const done = page.waitForEvent('console', (m) => m.text() === 'upload => done', { timeout: 600_000 });
  const start = performance.now();
  await page.evaluate(() => {
    history.pushState({}, '', '/progress-bar');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await done;
  const emptyAt = performance.now();
  const left = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('sqlite-files', 1);
        open.onsuccess = () => {
          const read = open.result.transaction('files').objectStore('files').get('cattle_market.db');
          read.onsuccess = () => resolve([...read.result]);
        };
      }),
  );
  const remaining = new SQL.Database(new Uint8Array(left)).exec('SELECT COUNT(*) FROM transactionAnimalNew')[0].values[0][0];
  const seconds = (emptyAt - start) / 1000;
  console.log(`${name}: carts queued: ${CARTS}, stored by the server: ${stored}, left in the queue: ${remaining}, ` +
    `${requests} requests carrying ${(sentBytes / 1024).toFixed(0)} KiB`);
  console.log(`  time to the last stored cart: ${((lastStoredAt - start) / 1000).toFixed(2)} s; to the queue empty: ${seconds.toFixed(2)} s; ` +
    `carts per second: ${(CARTS / seconds).toFixed(1)}`);
  await context.close();
  return seconds;
}

try {
  const local = await uploadCase('local link', 'BNCH', null);
  console.log(`  goal on the local link: at least ${GOAL_PER_SECOND} carts per second`);
  const phone = await uploadCase('phone link (300 ms round trip, 400 kbit/s each way)', 'PHON', PHONE_LINK);
  console.log(`  goal over the phone link: the queue empty within ${GOAL_PHONE_SECONDS} s (local ${local.toFixed(2)} s, phone ${phone.toFixed(2)} s)`);
} finally {
  await browser.close();
  await server.stop();
}
