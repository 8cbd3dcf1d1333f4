// One-off: renders the link-preview pictures (public/preview.png of the Edit page and
// public/create/app/preview.png of the Create page) from the built site.
// Run `npm run build`, start `node_modules/.bin/vite preview --port 4390`, then `node scripts/make-preview.mjs`.
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage({ viewport: { width: 1200, height: 630 } });
await page.goto('http://127.0.0.1:4390/');
// The callback runs inside the page, so it can reach the DOM and the page's own
// `handleIncomingFile`, but no variable of this script.
await page.evaluate(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 1200;
  canvas.height = 630;
  const ctx = canvas.getContext('2d');
  const sky = ctx.createLinearGradient(0, 0, 0, 630);
  sky.addColorStop(0, '#1b1440');
  sky.addColorStop(0.6, '#e0572b');
  sky.addColorStop(1, '#f6c453');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, 1200, 630);
  ctx.fillStyle = '#fff2c4';
  ctx.beginPath();
  ctx.arc(850, 330, 110, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#16140f';
  ctx.beginPath();
  ctx.moveTo(0, 630);
  // The ridge has a point every 60 px: at x = 0 the sine is 0 and y is 470, and where the sine
  // nears ±1 the peak rises to about y = 380.
  for (let x = 0; x <= 1200; x += 60) ctx.lineTo(x, 470 - 90 * Math.abs(Math.sin(x / 170)));
  ctx.lineTo(1200, 630);
  ctx.fill();
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
  await window.handleIncomingFile(new File([blob], 'preview.png', { type: 'image/png' }));
});
await page.locator('#canvas-area canvas').screenshot({ path: 'public/preview.png' });

await page.goto('http://127.0.0.1:4390/create/app/#/sprites?seed=20261228&variants=9');
// `goto` waits for the load event only, so the half second leaves the page's scripts time to draw
// before the capture.
await page.waitForTimeout(500);
await page.screenshot({ path: 'public/create/app/preview.png' });
await browser.close();
