// The inquiry list's live search over 10,000 rows: time per keystroke (search plus the rows
// handed to the list), and how many rows the list gets to render. Prints figures; never fails on them.
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../setup.mjs';

/**
 * The modules under src are TypeScript, which is why they come in through tsImport of the server's
 * own tsx copy. It is addressed by file path, so the server's packages must be installed.
 */
const { tsImport } = await import(pathToFileURL(join(ROOT, 'server', 'node_modules', 'tsx', 'dist', 'esm', 'api', 'index.mjs')).href);
const search = await tsImport(pathToFileURL(join(ROOT, 'src', 'inquiry', 'inquiry-search.ts')).href, import.meta.url);
const kinds = await tsImport(pathToFileURL(join(ROOT, 'src', 'inquiry', 'inquiry-list-kind.ts')).href, import.meta.url);

const ROWS = 10_000;
const FIRST = ['Muhammad', 'Ali', 'Bilal', 'Asad', 'Imran', 'Zahid', 'Rashid', 'Omar', 'Usman', 'Hamza'];
const LAST = ['Khan', 'Raza', 'Ahmed', 'Butt', 'Malik', 'Qureshi', 'Sheikh', 'Chaudhry'];
/**
 * Every value derives from i, so each run searches the same data. The two names pair up again
 * every 40 rows: "Muhammad Khan" falls on i = 40, 80 and so on, while i = 0, 97, 194 have no name
 * at all, as the index must cope with missing fields.
 */
const rows = Array.from({ length: ROWS }, (_, i) => ({
  trans_no: String(100_000 + i),
  reference: `AN1-${String(100_000 + i).padStart(6, '0')}`,
  entry_date: '2026-12-23 09:30 AM',
  trader_name: i % 97 === 0 ? undefined : `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]}`,
  contact_details: `03${String(100_000_000 + i * 37).slice(0, 9)}`,
  cnic: `35202-${String(1_000_000 + i * 13).slice(0, 7)}-${i % 10}`,
  total_amount: 1200 + (i % 5) * 250,
}));

/**
 * Types a word letter by letter, then deletes it down to the empty text: "abc" gives a, ab, abc,
 * ab, a and "". A word of n letters makes 2n steps, so the three words below make 50.
 */
function typed(word) {
  const steps = [];
  for (let n = 1; n <= word.length; n++) steps.push(word.slice(0, n));
  for (let n = word.length - 1; n >= 0; n--) steps.push(word.slice(0, n));
  return steps;
}
const keystrokes = [...typed('muhammad khan'), ...typed('0300'), ...typed('35202-10')];

const buildStart = performance.now();
const index = search.buildSearchIndex(rows, kinds.ANIMAL_INQUIRIES.searchFields);
const buildMs = performance.now() - buildStart;

const times = [];
let mostRendered = 0;
const end = search.REVEAL_STEP;
for (let round = 0; round < 15; round++) {
  for (const text of keystrokes) {
    const start = performance.now();
    const found = search.searchIndex(index, text);
    const shown = search.revealedRows(found, end);
    const ms = performance.now() - start;
    // Rounds 0 to 2 are dropped, leaving 12 rounds of 50 keystrokes, 600 times.
    if (round > 2) times.push(ms); // the first rounds warm the engine up
    mostRendered = Math.max(mostRendered, shown.length);
  }
}
times.sort((a, b) => a - b);
/**
 * Reads a quantile from the sorted times: with 600 of them, 0.95 picks index 570. The Math.min
 * keeps q = 1 inside the array.
 */
const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
console.log(`rows: ${ROWS}, keystrokes measured: ${times.length}`);
console.log(`search index built once per load: ${buildMs.toFixed(2)} ms`);
console.log(`per keystroke: median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms, max ${times.at(-1).toFixed(3)} ms (budget 16 ms)`);
console.log(`rows handed to the list per keystroke: at most ${mostRendered} (revealed: ${end})`);
