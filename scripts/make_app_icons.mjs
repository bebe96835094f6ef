// Draws the app's own icon (a pillow under a crescent moon, in the style of
// scripts/make_icons.mjs: white strokes, deep orange accent, on the pages'
// dark blue) in headless Chromium, and writes every size the installable web
// app and the Android launcher need:
//
//   public/icons/           web app manifest icons, the maskable one, the Apple touch icon
//   android/app/src/main/res/mipmap-*/   launcher icons (square, round, adaptive foreground)
//
//   node scripts/make_app_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.mjs';
import { paletted } from './png_palette.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = join(root, 'public', 'icons');
const resDir = join(root, 'android', 'app', 'src', 'main', 'res');

// name -> [size in px, form]. Forms:
//   square    full-bleed dark ground, logo at 80 %        (manifest "any", Apple touch)
//   maskable  full-bleed ground, logo inside the 80 % safe circle  (manifest "maskable")
//   round     a dark disc, logo inside it, transparent corners      (Android round launcher)
//   legacy    a rounded dark square with a margin                   (Android launcher before 8)
//   foreground logo only on transparent, inside the 66 % of an adaptive icon that always shows
const web = {
  'icon-192.png': [192, 'square'],
  'icon-512.png': [512, 'square'],
  'maskable-512.png': [512, 'maskable'],
  'apple-touch-icon-180.png': [180, 'square'],
  'favicon-48.png': [48, 'round'],
};
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const android = {};
for (const [density, k] of Object.entries(densities)) {
  android[`mipmap-${density}/ic_launcher.png`] = [48 * k, 'legacy'];
  android[`mipmap-${density}/ic_launcher_round.png`] = [48 * k, 'round'];
  android[`mipmap-${density}/ic_launcher_foreground.png`] = [108 * k, 'foreground'];
}

function pageScript() {
  const WHITE = '#FFFFFF';
  const ORANGE = '#FF6E40';
  const DARK = '#050A39';

  function roundRect(c, x, y, w, h, r) {
    c.beginPath();
    c.moveTo(x + r, y);
    c.arcTo(x + w, y, x + w, y + h, r);
    c.arcTo(x + w, y + h, x, y + h, r);
    c.arcTo(x, y + h, x, y, r);
    c.arcTo(x, y, x + w, y, r);
    c.closePath();
  }
  function star(c, x, y, r) {
    c.beginPath();
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const rr = i % 2 === 0 ? r : r * 0.45;
      c.lineTo(x + rr * Math.cos(a), y + rr * Math.sin(a));
    }
    c.closePath();
    c.fill();
  }

  // The logo on a 100-unit box: a soft pillow with a seam, a crescent moon and a star above it.
  // The moon is cut on a canvas of its own so the cut leaves the ground below intact.
  function moon(size) {
    const m = document.createElement('canvas');
    m.width = size;
    m.height = size;
    const mc = m.getContext('2d');
    mc.scale(size / 100, size / 100);
    mc.fillStyle = ORANGE;
    mc.beginPath(); mc.arc(62, 30, 17, 0, Math.PI * 2); mc.fill();
    mc.globalCompositeOperation = 'destination-out';
    mc.beginPath(); mc.arc(71, 23, 14, 0, Math.PI * 2); mc.fill();
    return m;
  }
  function logo(c, size) {
    c.drawImage(moon(size), 0, 0, 100, 100);
    c.fillStyle = WHITE;
    star(c, 33, 24, 6);
    c.beginPath();
    c.moveTo(14, 60);
    c.bezierCurveTo(14, 46, 24, 44, 50, 46);
    c.bezierCurveTo(76, 44, 86, 46, 86, 60);
    c.bezierCurveTo(86, 74, 76, 76, 50, 74);
    c.bezierCurveTo(24, 76, 14, 74, 14, 60);
    c.closePath();
    c.fill();
    c.strokeStyle = DARK;
    c.lineWidth = 3;
    c.lineCap = 'round';
    c.beginPath();
    c.moveTo(26, 58); c.bezierCurveTo(40, 63, 60, 63, 74, 58);
    c.stroke();
  }

  window.drawAppIcon = (size, form) => {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const c = canvas.getContext('2d');
    const k = size / 100;
    c.scale(k, k);
    const inset = (share) => {
      c.save();
      c.translate(50 * (1 - share), 50 * (1 - share));
      c.scale(share, share);
      logo(c, size);
      c.restore();
    };
    if (form === 'square' || form === 'maskable') {
      c.fillStyle = DARK;
      c.fillRect(0, 0, 100, 100);
      inset(form === 'square' ? 0.8 : 0.62);
    } else if (form === 'round') {
      c.fillStyle = DARK;
      c.beginPath(); c.arc(50, 50, 50, 0, Math.PI * 2); c.fill();
      inset(0.7);
    } else if (form === 'legacy') {
      c.fillStyle = DARK;
      roundRect(c, 4, 4, 92, 92, 18);
      c.fill();
      inset(0.72);
    } else {
      inset(0.6);
    }
    return canvas.toDataURL('image/png');
  };
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.evaluate(`(${pageScript.toString()})()`);
  const outputs = [
    ...Object.entries(web).map(([name, icon]) => [join(webDir, name), icon]),
    ...Object.entries(android).map(([name, icon]) => [join(resDir, name), icon]),
  ];
  for (const [path, [size, form]] of outputs) {
    const dataUrl = await page.evaluate(([s, f]) => window.drawAppIcon(s, f), [size, form]);
    const bytes = paletted(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    console.log(`${path.slice(root.length + 1)}  ${size}x${size}  ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
