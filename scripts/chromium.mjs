// Finds a Chromium for browser tests and benchmarks: CHROME_PATH, then one on
// PATH, then the Chromium that comes from the npm registry (@sparticuz/chromium).
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** @returns {Promise<{ executablePath: string, args: string[], source: string }>} */
export async function findChromium() {
  const base = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return { executablePath: fromEnv, args: base, source: 'CHROME_PATH' };
  const found = onPath();
  if (found) return { executablePath: found, args: base, source: 'PATH' };
  const { default: sparticuz } = await import('@sparticuz/chromium');
  const executablePath = await sparticuz.executablePath();
  // That package's own flags are made for serverless hosts: --single-process
  // makes closing one browser context close the whole browser, and it turns
  // web security and site isolation off. Only the software-GL flags it needs
  // to draw without a GPU are kept.
  const keep = ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist', '--font-render-hinting=none'];
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  return { executablePath, args: [...keep.filter((flag) => sparticuz.args.includes(flag)), ...sandbox, ...base], source: '@sparticuz/chromium' };
}

/** Launches it headless with playwright-core. */
export async function launchChromium(options = {}) {
  const { chromium } = await import('playwright-core');
  const found = await findChromium();
  return chromium.launch({ executablePath: found.executablePath, args: found.args, headless: true, ...options });
}
