// Renders the app icon SVG to the PNG sizes the web manifest lists, and its maskable
// form, with the project's Chromium. Run by hand when the icon changes; the PNGs are committed.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const svg = readFileSync(new URL('../public/icons/icon.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({ executablePath: findChromium() });
for (const size of [192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<style>body{margin:0}</style>${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}`);
  await page.screenshot({ path: new URL(`../public/icons/icon-${size}.png`, import.meta.url).pathname, omitBackground: true });
  await page.close();
}
// The maskable icon: the launcher crops it to a shape of its own, so the background fills
// the square and the van keeps inside the middle 80% (the circle a round launcher keeps).
const background = /<rect[^>]*fill="([^"]+)"/.exec(svg)[1];
const van = svg.replace(/^<svg[^>]*>\s*<rect[^>]*\/>/, '').replace(/<\/svg>\s*$/, '');
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512"><rect width="512" height="512" fill="${background}"/><g transform="translate(256 256) scale(0.85) translate(-258 -290)">${van}</g></svg>`;
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
await page.setContent(`<style>body{margin:0}</style>${maskable}`);
await page.screenshot({ path: new URL('../public/icons/icon-maskable-512.png', import.meta.url).pathname });
await page.close();
await browser.close();
