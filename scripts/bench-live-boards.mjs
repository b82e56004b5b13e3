// Helper of scripts/bench/live-boards.mjs, in a process of its own so that reading the boards
// does not take the load generator's time: opens BOARDS event streams of GET /api/live with the
// cookie, reads them (reconnecting from the last event id when the server closes one), and on
// SIGTERM prints one JSON line: the cart events each board received and the reconnects.
import http from 'node:http';

const [url, cookie, count] = [process.env.LIVE_URL, process.env.LIVE_COOKIE, Number(process.env.BOARDS ?? 50)];
const boards = [];
const CART = Buffer.from('event: cart\n');
const BOARD = Buffer.from('event: board\n');
const ID = Buffer.from('id: ');
const NEWLINE = Buffer.from('\n');
const BLANK_LINE = Buffer.from('\n\n');

function open(board) {
  const headers = { cookie, accept: 'text/event-stream' };
  if (board.lastId) headers['last-event-id'] = board.lastId;
  const request = http.get(`${url}/api/live`, { headers, agent: false }, (response) => {
    if (response.statusCode !== 200) {
      board.refused += 1;
      response.resume();
      return;
    }
    // Read as bytes (no text decoding): only the events are counted and the last id kept.
    let tail = Buffer.alloc(0);
    response.on('data', (chunk) => {
      const data = tail.length === 0 ? chunk : Buffer.concat([tail, chunk]);
      const end = data.lastIndexOf(BLANK_LINE);
      if (end < 0) {
        tail = data;
        return;
      }
      let at = 0;
      while ((at = data.indexOf(CART, at)) >= 0 && at < end) {
        board.carts += 1;
        at += CART.length;
      }
      const id = data.lastIndexOf(ID, end);
      if (id >= 0) board.lastId = data.subarray(id + ID.length, data.indexOf(NEWLINE, id + ID.length)).toString();
      // Open once the first board came: from then on every event reaches it.
      if (data.indexOf(BOARD) >= 0) {
        board.boards += 1;
        board.open = true;
      }
      tail = data.subarray(end + BLANK_LINE.length);
    });
    response.on('close', () => {
      if (stopping) return;
      board.reconnects += 1;
      setTimeout(() => open(board), 200);
    });
  });
  request.on('error', () => undefined);
  board.request = request;
}

let stopping = false;
for (let i = 0; i < count; i += 1) {
  const board = { carts: 0, boards: 0, reconnects: 0, refused: 0, open: false, lastId: '' };
  boards.push(board);
  open(board);
}
const ready = setInterval(() => {
  if (boards.every((b) => b.open)) {
    clearInterval(ready);
    console.log('boards open');
  }
}, 50);
// How far the boards have read, twice a second (the benchmark waits until it stands still).
setInterval(() => console.log(`read ${boards.reduce((sum, b) => sum + b.carts, 0)}`), 500).unref();
process.on('SIGTERM', () => {
  stopping = true;
  for (const board of boards) board.request.destroy();
  console.log(JSON.stringify({ carts: boards.map((b) => b.carts), boards: boards.map((b) => b.boards), reconnects: boards.reduce((s, b) => s + b.reconnects, 0), refused: boards.reduce((s, b) => s + b.refused, 0) }));
  process.exit(0);
});
