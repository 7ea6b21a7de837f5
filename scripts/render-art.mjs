// Renders the app's pictures from their vector sources in public/ with the
// system Chromium: the icons and logo.png (PNG), splash.jpg and splash2.jpg.
// Run after editing a source: node scripts/render-art.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

/**
 * Turns each SVG source into a picture by showing it in a browser page of the wanted size and
 * taking a screenshot. The jobs run one after another, sharing one browser and one temporary HTML
 * file that each job overwrites.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pub = join(root, 'public');
const font = (pkg, file) => pathToFileURL(join(root, 'node_modules/@fontsource', pkg, 'files', file)).href;
const faces = `
@font-face { font-family: 'Barlow Condensed'; font-style: italic; font-weight: 600; src: url(${font('barlow-condensed', 'barlow-condensed-latin-600-italic.woff2')}); }
@font-face { font-family: 'IBM Plex Mono'; font-weight: 500; src: url(${font('ibm-plex-mono', 'ibm-plex-mono-latin-500-normal.woff2')}); }`;

const jobs = [
  // icon.png is the full-bleed (maskable) icon at 512 px, kept under its old name
  { src: 'icon.svg', out: 'icon.png', w: 512, h: 512, type: 'png' },
  { src: 'icon.svg', out: 'icon-maskable-192.png', w: 192, h: 192, type: 'png' },
  { src: 'icon-any.svg', out: 'icon-any-512.png', w: 512, h: 512, type: 'png', transparent: true },
  { src: 'icon-any.svg', out: 'icon-any-192.png', w: 192, h: 192, type: 'png', transparent: true },
  { src: 'logo.svg', out: 'logo.png', w: 648, h: 160, type: 'png', transparent: true },
  { src: 'splash.svg', out: 'splash.jpg', w: 720, h: 1280, type: 'jpeg' },
  { src: 'splash2.svg', out: 'splash2.jpg', w: 720, h: 1280, type: 'jpeg' },
];

const browser = await chromium.launch({ executablePath: findChromium() });
for (const j of jobs) {
  // At a scale factor of 1 a CSS pixel is one picture pixel, so w and h are the size of the
  // written file.
  const page = await browser.newPage({ viewport: { width: j.w, height: j.h }, deviceScaleFactor: 1 });
  const svg = readFileSync(join(pub, j.src), 'utf8');
  const html = join(tmpdir(), `lumeda-art-${process.pid}.html`);
  writeFileSync(html, `<!doctype html><style>${faces} html,body{margin:0;background:transparent} svg{display:block;width:${j.w}px;height:${j.h}px}</style>${svg}`);
  await page.goto(pathToFileURL(html).href);
  // Without this wait the screenshot could show text in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  // Playwright refuses a quality for PNG, so it is set for JPEG alone. omitBackground keeps the
  // transparent parts from turning white.
  await page.screenshot({ path: join(pub, j.out), type: j.type, quality: j.type === 'jpeg' ? 82 : undefined, omitBackground: !!j.transparent });
  await page.close();
  console.log('wrote', j.out);
}
await browser.close();
