// Checks that a built app uses nothing its oldest browser lacks: every
// JavaScript file and inline script with es-check (the syntax, and the
// built-ins by MDN's compatibility data: Object.hasOwn, Array.prototype.toSorted,
// ...), every stylesheet and inline style with doiuse (properties, values,
// selectors and at-rules by caniuse's data). A CSS feature used inside an
// @supports block that asks for it is guarded and passes; a JavaScript
// feature has no such guard here: one the build needs is polyfilled or
// written another way.
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import postcss from 'postcss';
import DoIUse from 'doiuse/lib/DoIUse.js';
import { runChecks } from 'es-check';

async function filesOf(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(join(entry.parentPath ?? entry.path, entry.name));
  }
  return out.sort();
}

/** The inline <script> and <style> blocks of a page (src'd scripts are files of their own). */
function inlineBlocks(html) {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attrs, body]) => !/\bsrc=/i.test(attrs) && body.trim() !== '' && !/type=["']?(application\/(ld\+)?json|importmap)/i.test(attrs))
    .map(([, attrs, body]) => ({ body, module: /type=["']?module/i.test(attrs) }));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, body]) => body);
  return { scripts, styles };
}

/** True when a CSS node sits inside an @supports block (which asks for what it uses). */
function guarded(node) {
  for (let at = node?.parent; at; at = at.parent) if (at.type === 'atrule' && at.name === 'supports') return true;
  return false;
}

async function checkCss(name, css, query) {
  const found = [];
  await postcss([
    new DoIUse({
      browsers: [query],
      onFeatureUsage: (usage) => {
        if (!guarded(usage.usage)) found.push({ file: name, message: `${usage.featureData.title} (${usage.feature}): ${usage.featureData.missing}${usage.usage?.source?.start ? ` at line ${usage.usage.source.start.line}` : ''}` });
      },
    }),
  ]).process(css, { from: undefined });
  return found;
}

async function checkJs(files, query, module) {
  if (files.length === 0) return [];
  const result = await runChecks([{ files, module, checkFeatures: true, checkBrowser: true, browserslistQuery: query }], { logger: null });
  if (result.success) return [];
  return result.errors.map((error) => ({ file: error.file, message: String(error.err?.message ?? error.err ?? error) }));
}

/**
 * Every use of something newer than `query` (a Browserslist query, e.g.
 * "chrome >= 103") in the built app in `dir`, as { file, message }; none when
 * it all runs there. Files are named relative to `dir`.
 */
export async function checkBuild(dir, query) {
  const files = await filesOf(dir);
  const js = files.filter((f) => /\.m?js$/.test(f));
  // Rolldown's chunks are modules; the service worker and Workbox's runtime beside it are classic scripts.
  const classic = js.filter((f) => /^(sw|workbox-[^/]*)\.js$/.test(relative(dir, f)));
  const modules = js.filter((f) => !classic.includes(f));
  const scratch = await mkdtemp(join(tmpdir(), 'velunor-floor-check-'));
  try {
    const inlineModules = [];
    const inlineClassic = [];
    const findings = [];
    for (const file of files.filter((f) => f.endsWith('.html'))) {
      const { scripts, styles } = inlineBlocks(await readFile(file, 'utf8'));
      for (const [i, script] of scripts.entries()) {
        const path = join(scratch, `${relative(dir, file).replace(/\W/g, '_')}.script${i}.js`);
        await writeFile(path, script.body);
        (script.module ? inlineModules : inlineClassic).push(path);
      }
      for (const [i, css] of styles.entries()) findings.push(...(await checkCss(`${relative(dir, file)} <style> ${i + 1}`, css, query)));
    }
    for (const file of files.filter((f) => f.endsWith('.css'))) findings.push(...(await checkCss(relative(dir, file), await readFile(file, 'utf8'), query)));
    const scripts = [...(await checkJs([...modules, ...inlineModules], query, true)), ...(await checkJs([...classic, ...inlineClassic], query, false))];
    for (const finding of scripts) findings.push({ ...finding, file: finding.file.startsWith(scratch) ? `inline script ${relative(scratch, finding.file)}` : relative(dir, finding.file) });
    return findings;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
