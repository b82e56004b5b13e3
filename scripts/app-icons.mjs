// Draws the installed app's icons (src/assets/app-icons/) from src/favicon.svg in Chromium:
// `node scripts/app-icons.mjs`. Run again after the favicon changes; the PNGs are committed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium, NO_CHROMIUM_MESSAGE } from './chromium.mjs';
import { ROOT } from './setup.mjs';

const executablePath = findChromium();
if (!executablePath) {
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}
const svg = readFileSync(join(ROOT, 'src', 'favicon.svg'), 'utf8');
const out = join(ROOT, 'src', 'assets', 'app-icons');
// "any": the drawing as it is; "maskable": on a full green square with the drawing inside the
// middle 80 %, the part every launcher's mask keeps.
const icons = [
  { file: 'icon-192.png', size: 192, inset: 0 },
  { file: 'icon-512.png', size: 512, inset: 0 },
  { file: 'maskable-512.png', size: 512, inset: 0.1 },
];
const browser = await chromium.launch({ executablePath });
try {
  for (const { file, size, inset } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const pad = Math.round(size * inset);
    await page.setContent(
      `<body style="margin:0;background:${inset ? '#2e7d32' : 'transparent'}">` +
        `<div style="position:absolute;inset:${pad}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body>`,
    );
    await page.screenshot({ path: join(out, file), omitBackground: !inset });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`Icons written to ${out}`);
