// After `ng build`: writes a brotli (.br) and a gzip (.gz) twin beside every text file of the
// built app that shrinks by it, so the fee server sends them precompressed.
// Run alone: node scripts/compress-build.mjs [folder]   (default dist/app/browser)
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.map', '.webmanifest', '.ico', '.wasm']);
/** Files smaller than this are sent as they are. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Compresses the folder's files; returns how many files got twins and the bytes before and after (brotli). */
export function compressBuild(root) {
  let count = 0;
  let before = 0;
  let after = 0;
  for (const file of [...files(root)]) {
    if (file.endsWith('.br') || file.endsWith('.gz')) continue;
    for (const old of [`${file}.br`, `${file}.gz`]) rmSync(old, { force: true });
    if (!COMPRESSIBLE.has(extname(file)) || statSync(file).size < MIN_BYTES) continue;
    const content = readFileSync(file);
    const br = brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    });
    const gz = gzipSync(content, { level: 9 });
    if (br.length < content.length) writeFileSync(`${file}.br`, br);
    if (gz.length < content.length) writeFileSync(`${file}.gz`, gz);
    count += 1;
    before += content.length;
    after += Math.min(br.length, content.length);
  }
  return { count, before, after };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? join(fileURLToPath(new URL('..', import.meta.url)), 'dist', 'app', 'browser');
  const { count, before, after } = compressBuild(root);
  console.log(`Precompressed ${count} files: ${before} bytes, ${after} with brotli`);
}
