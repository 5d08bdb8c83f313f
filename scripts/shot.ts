// Takes phone-sized screenshots of screens of a running service:
//   tsx scripts/shot.ts BASE_URL OUT_DIR screen[?query] ...
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const [base, out, ...screens] = process.argv.slice(2);
mkdirSync(out, { recursive: true });
/**
 * CHROME_PATH wins; without it the shell looks chromium up, and execSync throws if there is none.
 */
const executablePath = process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
/**
 * At scale factor 2 a shot of the viewport is 750 by 1334 pixels.
 */
const page = await browser.newPage({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
for (const s of screens) {
  const [path, query] = s.split('?');
  await page.goto(`${base}/${path}.html${query ? `?${query}` : ''}`);
  // Leaves time after the load event for what the screen's scripts still draw.
  await page.waitForTimeout(800);
  // thread/hem1 becomes thread_hem1.png; the query is not in the name, so a later shot of the same
  // screen replaces the earlier.
  await page.screenshot({ path: join(out, `${path.replace(/\//g, '_')}.png`), fullPage: process.env.FULL === '1' });
}
await browser.close();
