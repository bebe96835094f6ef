// Finds a Chromium for browser tests and benchmarks: CHROME_PATH, then one on
// PATH, then the Chromium that comes from the npm registry (@sparticuz/chromium).
// VELUNOR_CHROMIUM=npm skips the first two, so CI runs what a fresh machine runs.
// The oldest Chromium the app lets in (webview_floor.ts) also comes from npm, as
// `chromium-floor`, for the journey that runs the app in it.
// Whichever it is, it is launched with a fontconfig file that adds the CJK font
// the project brings from npm (@expo-google-fonts/noto-sans-sc), so Chinese
// screens draw glyphs on a machine with no CJK font installed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The folder of the project's CJK font files (TTF, every weight), or null when
 * the package is not installed.
 */
export function cjkFontDir() {
  try {
    const require = createRequire(join(root, 'package.json'));
    return dirname(require.resolve('@expo-google-fonts/noto-sans-sc/package.json'));
  } catch {
    return null;
  }
}

/**
 * Writes a fontconfig file that keeps the machine's own configuration and adds
 * the project's CJK font folder; returns its path (for FONTCONFIG_FILE), or
 * null when there is no such font to add.
 */
export function fontconfigFile() {
  const fontDir = cjkFontDir();
  if (!fontDir) return null;
  const dir = join(root, 'node_modules', '.cache', 'velunor-fontconfig');
  const cache = join(dir, 'cache');
  mkdirSync(cache, { recursive: true });
  const file = join(dir, 'fonts.conf');
  const system = process.env.FONTCONFIG_FILE && !process.env.FONTCONFIG_FILE.startsWith(dir) ? process.env.FONTCONFIG_FILE : '/etc/fonts/fonts.conf';
  const xml = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    '<fontconfig>',
    `  <include ignore_missing="yes">${escapeXml(system)}</include>`,
    `  <dir>${escapeXml(fontDir)}</dir>`,
    `  <cachedir>${escapeXml(cache)}</cachedir>`,
    // Where a page asks for a CJK family the machine lacks, use ours.
    ...['Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', 'sans-serif'].map(
      (family) => `  <alias><family>${escapeXml(family)}</family><accept><family>Noto Sans SC</family></accept></alias>`,
    ),
    '</fontconfig>',
    '',
  ].join('\n');
  writeFileSync(file, xml);
  return file;
}

// The suite can run with the clock set by libfaketime (scripts/test_at_moments.sh).
// Chromium under that library runs several times slower and times out, so the
// browser gets the real clock and each page a Date moved by the same offset as
// this process's; the time zone (TZ) it inherits as it is.
const underFaketime = (process.env.LD_PRELOAD ?? '').includes('faketime');

/** This process's environment, without libfaketime for the browser. */
function browserEnv() {
  const env = Object.fromEntries(Object.entries(process.env).filter(([, v]) => v !== undefined));
  if (underFaketime) {
    delete env.LD_PRELOAD;
    for (const key of Object.keys(env)) if (key.startsWith('FAKETIME')) delete env[key];
  }
  return env;
}

let offset = null;
/** How far this process's clock is from the real one, in ms (0 unless under libfaketime). */
export function clockOffsetMs() {
  if (offset === null) {
    offset = 0;
    if (underFaketime) {
      const real = Number(execFileSync(process.execPath, ['-e', 'process.stdout.write(String(Date.now()))'], { env: browserEnv() }).toString());
      offset = Date.now() - real;
    }
  }
  return offset;
}

/**
 * An init script for a browser context that moves the page's Date by `by` ms:
 * `new Date()`, `Date()` and `Date.now()` tell the moved time, every other use
 * of Date is the browser's own. Timers and performance.now() are untouched.
 */
export function movedDateScript(by) {
  return `(() => {
    const by = ${Number(by)};
    if (!by) return;
    const Real = Date;
    const now = () => Real.now() + by;
    function MovedDate(...args) {
      if (!new.target) return new Real(now()).toString();
      return args.length === 0 ? new Real(now()) : new Real(...args);
    }
    MovedDate.prototype = Real.prototype;
    MovedDate.now = now;
    MovedDate.parse = Real.parse;
    MovedDate.UTC = Real.UTC;
    Object.defineProperty(MovedDate, 'name', { value: 'Date' });
    globalThis.Date = MovedDate;
  })();`;
}

const base = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// That package's own flags are made for serverless hosts: --single-process
// makes closing one browser context close the whole browser, and it turns web
// security and site isolation off. Only the software-GL flags it needs to draw
// without a GPU are kept.
function npmChromiumArgs(packageArgs) {
  const keep = ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist', '--font-render-hinting=none'];
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  return [...keep.filter((flag) => packageArgs.includes(flag)), ...sandbox, ...base];
}

/** @returns {Promise<{ executablePath: string, args: string[], source: string, env: Record<string, string> }>} */
export async function findChromium() {
  const fonts = fontconfigFile();
  const env = { ...browserEnv(), ...(fonts ? { FONTCONFIG_FILE: fonts } : {}) };
  const npmOnly = process.env.VELUNOR_CHROMIUM === 'npm';
  const fromEnv = npmOnly ? undefined : process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return { executablePath: fromEnv, args: base, source: 'CHROME_PATH', env };
  const found = npmOnly ? null : onPath();
  if (found) return { executablePath: found, args: base, source: 'PATH', env };
  const { default: sparticuz } = await import('@sparticuz/chromium');
  const executablePath = await sparticuz.executablePath();
  return { executablePath, args: npmChromiumArgs(sparticuz.args), source: '@sparticuz/chromium', env };
}

/**
 * The oldest Chromium the app lets in, from the npm package `chromium-floor`
 * (whatever the machine has besides). That package always unpacks to
 * /tmp/chromium, where the current one is unpacked too (and the first one there
 * is reused for both), so its own unpacker runs in a child process with its
 * temporary folder moved into node_modules/.cache; the unpacked files are kept
 * for the next run.
 * @returns {Promise<{ executablePath: string, args: string[], source: string, env: Record<string, string> }>}
 */
export async function findFloorChromium() {
  const require = createRequire(join(root, 'package.json'));
  const packageDir = dirname(require.resolve('chromium-floor/package.json'));
  const { version } = require('chromium-floor/package.json');
  const dir = join(root, 'node_modules', '.cache', `velunor-chromium-floor-${version}`);
  const executablePath = join(dir, 'chromium');
  if (!existsSync(executablePath)) {
    const partial = `${dir}.partial-${process.pid}`;
    rmSync(partial, { recursive: true, force: true });
    mkdirSync(partial, { recursive: true });
    const unpack = `const fs = require(${JSON.stringify(join(packageDir, 'build', 'lambdafs.js'))});
      const bin = ${JSON.stringify(join(packageDir, 'bin'))};
      Promise.all([fs.inflate(bin + '/chromium.br'), fs.inflate(bin + '/swiftshader.tar.br')]).catch((e) => { console.error(e); process.exit(1); });`;
    execFileSync(process.execPath, ['-e', unpack], { env: { ...process.env, TMPDIR: partial }, stdio: ['ignore', 'ignore', 'inherit'] });
    try {
      renameSync(partial, dir);
    } catch (error) {
      // Another run unpacked it first.
      rmSync(partial, { recursive: true, force: true });
      if (!existsSync(executablePath)) throw error;
    }
  }
  const fonts = fontconfigFile();
  const env = { ...browserEnv(), ...(fonts ? { FONTCONFIG_FILE: fonts } : {}) };
  const { args } = require('chromium-floor');
  return { executablePath, args: npmChromiumArgs(args), source: `chromium-floor (@sparticuz/chromium ${version})`, env };
}

/** Launches it headless with playwright-core; `{ floor: true }` launches the oldest Chromium the app lets in. */
export async function launchChromium({ floor = false, ...options } = {}) {
  const { chromium } = await import('playwright-core');
  const found = floor ? await findFloorChromium() : await findChromium();
  return chromium.launch({ executablePath: found.executablePath, args: found.args, env: found.env, headless: true, ...options });
}

/**
 * A persistent context on the profile folder `userDataDir`, as a phone's
 * browser keeps its profile across kills, with the pid of its browser process
 * (for a journey that kills it the way Android ends a web view).
 * @returns {Promise<{ context: import('playwright-core').BrowserContext, pid: number }>}
 */
export async function launchPersistentChromium(userDataDir, options = {}) {
  const { chromium } = await import('playwright-core');
  const found = await findChromium();
  const context = await chromium.launchPersistentContext(userDataDir, { executablePath: found.executablePath, args: found.args, env: found.env, headless: true, ...options });
  return { context, pid: browserPidOf(userDataDir) };
}

/** The browser process (not a renderer or helper) started with this profile folder. */
export function browserPidOf(userDataDir) {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const own = lines.filter((line) => line.includes(`--user-data-dir=${userDataDir}`) && !line.includes('--type='));
  if (own.length !== 1) throw new Error(`expected one browser process on ${userDataDir}, found ${own.length}`);
  return Number(own[0].trim().split(/\s+/)[0]);
}
