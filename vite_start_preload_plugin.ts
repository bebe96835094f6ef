// Start-up reads the settings, the device language and locks the orientation
// through Capacitor plugins whose browser halves are separate chunks, fetched
// one after another as start-up reaches each call: a round trip each before the
// first screen. Listing them as module preloads in index.html lets the browser
// fetch them beside the entry instead. (The Bluetooth plugin's web half is
// needed at start where the real backend runs; it is small.) Builds only.
import type { Plugin } from 'vite';

/** Source modules (ends of their paths) whose chunks start-up loads. */
export const startModules = [
  '@capacitor/preferences/dist/esm/web.js',
  '@capacitor/screen-orientation/dist/esm/web.js',
  '@capacitor/device/dist/esm/web.js',
  '@capacitor-community/bluetooth-le/dist/esm/web.js',
];

export function startPreloadPlugin(modules: readonly string[] = startModules): Plugin {
  let base = '/';
  return {
    name: 'velunor-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // The app's page only; benchmark pages built with this config start differently.
        if (ctx.path !== '/index.html') return undefined;
        const files: string[] = [];
        for (const output of Object.values(ctx.bundle ?? {})) {
          if (output.type !== 'chunk' || !output.facadeModuleId) continue;
          const id = output.facadeModuleId.replace(/\\/g, '/');
          if (modules.some((end) => id.endsWith(`/node_modules/${end}`))) files.push(output.fileName);
        }
        if (files.length !== modules.length) {
          // A renamed module in a new plugin version: better a failed build than a silently slower start.
          throw new Error(`start preloads: found ${files.length} of ${modules.length} chunks (${files.join(', ')})`);
        }
        return files.sort().map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
