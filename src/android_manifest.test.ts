// @vitest-environment jsdom
// The Android app can only be granted what its manifest declares: a run-time
// request for anything else fails silently and the feature behind it (scanning
// for the pillow, picking an avatar) never works. These tests hold the
// committed manifest to what the app and its plugins ask for at run time.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import config from '../capacitor.config';
import { WEBVIEW_FLOOR } from '../webview_floor';

const root = join(__dirname, '..');
const ANDROID = 'http://schemas.android.com/apk/res/android';

function manifest(): Document {
  const xml = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  return new DOMParser().parseFromString(xml, 'text/xml');
}

interface Declared {
  maxSdk: number | null;
  flags: string[];
}

function declaredPermissions(doc: Document): Map<string, Declared> {
  const out = new Map<string, Declared>();
  for (const node of Array.from(doc.getElementsByTagName('uses-permission'))) {
    const name = node.getAttributeNS(ANDROID, 'name') ?? '';
    const max = node.getAttributeNS(ANDROID, 'maxSdkVersion');
    const flags = (node.getAttributeNS(ANDROID, 'usesPermissionFlags') ?? '').split('|').filter(Boolean);
    out.set(name.replace('android.permission.', ''), { maxSdk: max ? Number(max) : null, flags });
  }
  return out;
}

// What is asked for at run time, and on which Android versions (API levels):
// - the Bluetooth plugin's initialize({ androidNeverForLocation: true }) asks for
//   BLUETOOTH_SCAN + BLUETOOTH_CONNECT from API 31, and for location with the
//   legacy Bluetooth pair below it;
// - the Camera plugin's "photos" grant reads media images from API 33 and
//   external storage below it;
// - Filesystem's Documents directory (the avatar cache) needs the storage grants
//   up to API 29.
const LAST_API = 36;
const requested: Array<{ permission: string; from: number; to: number }> = [
  { permission: 'BLUETOOTH_SCAN', from: 31, to: LAST_API },
  { permission: 'BLUETOOTH_CONNECT', from: 31, to: LAST_API },
  { permission: 'ACCESS_FINE_LOCATION', from: 24, to: 30 },
  { permission: 'ACCESS_COARSE_LOCATION', from: 24, to: 30 },
  { permission: 'BLUETOOTH', from: 24, to: 30 },
  { permission: 'BLUETOOTH_ADMIN', from: 24, to: 30 },
  { permission: 'READ_MEDIA_IMAGES', from: 33, to: LAST_API },
  { permission: 'READ_EXTERNAL_STORAGE', from: 24, to: 32 },
  { permission: 'WRITE_EXTERNAL_STORAGE', from: 24, to: 29 },
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('Android manifest', () => {
  const declared = declaredPermissions(manifest());

  it.each(requested)('declares $permission for every version it is asked on (API $from to $to)', ({ permission, to }) => {
    const entry = declared.get(permission);
    expect(entry, `${permission} is not declared`).toBeDefined();
    if (entry!.maxSdk !== null) expect(entry!.maxSdk).toBeGreaterThanOrEqual(to);
  });

  it('asserts that scanning never derives a location, and asks for location only where scanning needs it', () => {
    expect(declared.get('BLUETOOTH_SCAN')!.flags).toContain('neverForLocation');
    // Without a bound, Android 12 and later would still list location among the app's grants.
    for (const permission of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN']) {
      expect(declared.get(permission)!.maxSdk, permission).toBe(30);
    }
  });

  it('matches every Bluetooth initialisation in the app, which must assert neverForLocation too', () => {
    // With the flag unset the plugin also asks for fine location on Android 12+,
    // which the manifest bounds to Android 11: the request would be refused.
    const calls = sourceFiles(join(root, 'src')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/\.initialize\(([^)]*)\)/g)].map((m) => ({ file, args: m[1] })),
    );
    expect(calls.length).toBeGreaterThan(0);
    for (const call of calls) expect(call.args, call.file).toMatch(/androidNeverForLocation:\s*true/);
  });

  it('locks the activity to portrait and belongs to the configured app', () => {
    const doc = manifest();
    const activity = doc.getElementsByTagName('activity')[0];
    expect(activity.getAttributeNS(ANDROID, 'screenOrientation')).toBe('portrait');
    const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(config).toMatchObject({ appId: 'health.velunor.app', appName: 'Velunor health', webDir: 'dist' });
    const strings = readFileSync(join(root, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
  });

  it('lets in no WebView older than the one the app is tested in, and shows a page that says so', () => {
    // Capacitor's own floor is 60; below ours the app would start and fail half-way.
    expect(config.android?.minWebViewVersion).toBe(WEBVIEW_FLOOR);
    expect(WEBVIEW_FLOOR).toBeGreaterThanOrEqual(103);
    // Without an error page Capacitor only logs the old version and starts the app all the same.
    const page = readFileSync(join(root, 'public', config.server!.errorPath!), 'utf8');
    expect(page).toContain('Update Android System WebView');
    expect(page).not.toMatch(/<script/i);
    // The tested Chromium is the one the floor names.
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    expect(pkg.devDependencies['chromium-floor']).toBe(`npm:@sparticuz/chromium@${WEBVIEW_FLOOR}.0.0`);
  });

  it('builds the Bluetooth plugin into the app', () => {
    const gradle = readFileSync(join(root, 'android/app/capacitor.build.gradle'), 'utf8');
    expect(gradle).toContain("implementation project(':capacitor-community-bluetooth-le')");
  });
});

describe('Capacitor configuration', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  async function configWith(value: string | undefined): Promise<typeof config> {
    vi.stubEnv('VELUNOR_NATIVE_LOGS', value);
    vi.resetModules();
    return (await import('../capacitor.config')).default;
  }

  // The bridge would log every plugin call with its values (the auth code among
  // them) into logcat; Android's own setting, when given, wins over the global one.
  it.each([
    [undefined, 'none'],
    ['', 'none'],
    ['production', 'none'],
    ['1', 'none'],
    ['debug', 'debug'],
  ])('logs natively only when a developer syncs with VELUNOR_NATIVE_LOGS=debug (%s gives %s)', async (value, behaviour) => {
    const synced = await configWith(value);
    expect(synced.android?.loggingBehavior ?? synced.loggingBehavior).toBe(behaviour);
  });
});
