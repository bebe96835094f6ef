// A strict Content-Security-Policy for the built app, as a meta tag at the top
// of index.html: scripts, connections and workers only from the app's own
// origin, no inline script but the first screen's own (src/first_screen_script.ts,
// allowed by the hash of its exact text), pictures from the app, blob: (the avatar) and data:
// (icons ECharts draws), inline styles for React's style attributes. The app has
// no server and sends nothing anywhere, so nothing else is needed. Only for
// builds: the dev server injects its own inline scripts.
// frame-ancestors cannot be set from a meta tag; a host that serves the app
// should send it as a header.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { FIRST_SCREEN_SCRIPT } from './src/first_screen_script.ts';

/** The CSP source that allows one inline script: the SHA-256 of its text. */
export function scriptHashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export const contentSecurityPolicy = [
  "default-src 'self'",
  `script-src 'self' ${scriptHashSource(FIRST_SCREEN_SCRIPT)}`,
  "connect-src 'self'",
  "img-src 'self' blob: data:",
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ');

export function cspPlugin(policy: string = contentSecurityPolicy): Plugin {
  return {
    name: 'velunor-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // Added once, however often the plugin is listed.
        if (/http-equiv=["']Content-Security-Policy["']/i.test(html)) return html;
        // A policy in a meta tag covers only what comes after it: right after the
        // charset declaration, ahead of every script and style of the page.
        const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (charset) return html.slice(0, charset.index + charset[0].length) + `\n    ${tag}` + html.slice(charset.index + charset[0].length);
        return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
      },
    },
  };
}
