// Writes the first screen into index.html, so a phone paints the tab shell and
// the Home tab's title row as soon as the page arrives, while the script (the
// larger part of a first visit over a slow link) is still loading. The English
// picture goes into #root, the Chinese one into a <template> beside it, and a
// small inline script swaps it in where the app will start in Chinese and, in
// a build, asks for the app's script once the picture has been painted (see
// src/first_screen_script.ts). React's first drawing replaces #root's contents
// with the same-looking screen.
//
// For builds, the app's stylesheet is written into the page as well: a
// stylesheet link holds the first paint back by a round trip, and the first
// screen needs those styles. (It is a few kilobytes; the screens loaded later
// bring their own.) The dev server gets the markup too, so every browser
// journey starts from the same page a phone gets.
import { resolve } from 'node:path';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Plugin } from 'vite';
import { FirstScreen, type FirstScreenLanguage } from './src/first_screen.tsx';
import { APP_START_ID, CHINESE_FIRST_SCREEN_ID, FIRST_SCREEN_SCRIPT } from './src/first_screen_script.ts';

/** The first screen's markup in a language, with asset addresses under `base`; `defaultBle` as the app's build chooses (simulated on the dev server). */
export function firstScreenMarkup(language: FirstScreenLanguage, base = '/', defaultBle: 'simulated' | 'real' = 'real'): string {
  const html = renderToStaticMarkup(createElement(FirstScreen, { language, defaultBle }))
    // React adds an image preload per <img> for a server-drawn page; the images themselves follow at once.
    .replace(/<link rel="preload" as="image"[^>]*>/g, '');
  // The components name assets from the root; a build under another base moves them with it.
  return base === '/' ? html : html.replace(/ src="\/(?=images\/)/g, ` src="${base}`);
}

const EMPTY_ROOT = '<div id="root"></div>';

export function firstScreenPlugin(): Plugin {
  let base = '/';
  let indexHtml = '';
  let building = false;
  return {
    name: 'velunor-first-screen',
    configResolved(config) {
      base = config.base;
      indexHtml = resolve(config.root, 'index.html');
      building = config.command === 'build';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The app's page only; benchmark pages start differently.
        if (resolve(ctx.filename) !== indexHtml) return undefined;
        if (!html.includes(EMPTY_ROOT)) throw new Error('first screen: index.html has no empty <div id="root"></div>');
        const defaultBle = building ? 'real' : 'simulated';
        let out = html.replace(
          EMPTY_ROOT,
          `<div id="root">${firstScreenMarkup('en', base, defaultBle)}</div>\n    ` +
            `<template id="${CHINESE_FIRST_SCREEN_ID}">${firstScreenMarkup('zh', base, defaultBle)}</template>\n    ` +
            `<script>${FIRST_SCREEN_SCRIPT}</script>`,
        );
        if (building) out = startAfterFirstPaint(inlineStylesheets(out, ctx.bundle ?? {}, base));
        return out;
      },
    },
  };
}

/** The entry <script> and the module preloads moved into the template that the first screen's script adds after the first paint. */
function startAfterFirstPaint(html: string): string {
  const entries = html.match(/<script type="module"[^>]* src="[^"]+"><\/script>/g) ?? [];
  if (entries.length !== 1) throw new Error(`first screen: expected one entry script in index.html, found ${entries.length}`);
  const preloads = html.match(/<link rel="modulepreload"[^>]*>/g) ?? [];
  let out = html;
  for (const tag of [...entries, ...preloads]) out = out.replace(tag, '');
  // Ahead of the inline script, which looks for it.
  return out.replace(
    /(\n\s*)<script>/,
    (_all, space: string) => `${space}<template id="${APP_START_ID}">${[...preloads, ...entries].join('')}</template>${space}<script>`,
  );
}

type Bundle = Record<string, { type: string; fileName: string; source?: string | Uint8Array }>;

/** Every stylesheet link of the page replaced by the sheet itself. */
function inlineStylesheets(html: string, bundle: Bundle, base: string): string {
  let found = 0;
  const out = html.replace(/<link rel="stylesheet"[^>]*? href="([^"]+)"[^>]*>/g, (tag, href: string) => {
    const fileName = href.startsWith(base) ? href.slice(base.length) : href;
    const asset = bundle[fileName];
    if (!asset || asset.type !== 'asset' || asset.source === undefined) return tag;
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    // A sheet that points at files relative to itself would point elsewhere from the page.
    if (/url\(/.test(css)) return tag;
    found++;
    return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
  });
  if (found === 0) throw new Error('first screen: the app stylesheet was not found to write into the page');
  return out;
}
