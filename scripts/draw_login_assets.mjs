// Draws the sign-in screen's pictures from SVG with the system's Chromium:
//   public/assets/images/background.jpeg  (dark backdrop with gold light)
//   public/assets/icons/logo_black.png    (black monogram on transparent, shown on gold)
// Run: node scripts/draw_login_assets.mjs   (CHROMIUM_PATH if chromium is not on PATH)
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();

const background = `
<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1600" viewBox="0 0 1600 1600">
  <defs>
    <radialGradient id="glow" cx="0.72" cy="0.28" r="0.75">
      <stop offset="0" stop-color="#5A4312"/>
      <stop offset="0.45" stop-color="#1C1608"/>
      <stop offset="1" stop-color="#050505"/>
    </radialGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#F1CB6B" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#8C6B16" stop-opacity="0.05"/>
    </linearGradient>
  </defs>
  <rect width="1600" height="1600" fill="url(#glow)"/>
  ${Array.from({ length: 14 }, (_, i) => {
    const y = 180 + i * 95;
    return `<path d="M -100 ${y} C 400 ${y - 260}, 900 ${y + 260}, 1700 ${y - 120}" fill="none" stroke="url(#gold)" stroke-width="${1.2 + (i % 4) * 0.8}" opacity="${0.25 + (i % 5) * 0.1}"/>`;
  }).join('\n')}
  <circle cx="1180" cy="420" r="260" fill="#D49D37" opacity="0.07"/>
  <circle cx="360" cy="1250" r="340" fill="#D49D37" opacity="0.05"/>
</svg>`;

const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <g fill="none" stroke="#0B0B0B" stroke-linejoin="round" stroke-linecap="round">
    <path d="M256 36 L456 146 L456 366 L256 476 L56 366 L56 146 Z" stroke-width="26"/>
  </g>
  <g fill="#0B0B0B">
    <path d="M150 150 h92 c52 0 84 24 84 64 c0 26 -14 44 -36 52 c30 8 48 30 48 60 c0 46 -36 74 -94 74 h-94 Z
             M196 192 v58 h44 c22 0 36 -10 36 -29 c0 -19 -14 -29 -36 -29 Z
             M196 290 v68 h48 c26 0 42 -12 42 -34 c0 -22 -16 -34 -42 -34 Z" fill-rule="evenodd"/>
    <rect x="318" y="150" width="60" height="30" rx="6"/>
    <rect x="333" y="150" width="30" height="250" rx="6"/>
  </g>
</svg>`;

const browser = await chromium.launch({
  executablePath,
  args: ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 1600 } });
  await page.setContent(`<html><body style="margin:0">${background}</body></html>`);
  writeFileSync('public/assets/images/background.jpeg', await page.screenshot({ type: 'jpeg', quality: 82 }));
  await page.setViewportSize({ width: 512, height: 512 });
  await page.setContent(`<html><body style="margin:0;background:transparent">${logo}</body></html>`);
  writeFileSync('public/assets/icons/logo_black.png', await page.screenshot({ type: 'png', omitBackground: true }));
} finally {
  await browser.close();
}
console.log('drew public/assets/images/background.jpeg and public/assets/icons/logo_black.png');
