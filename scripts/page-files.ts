// What a built page asks for at start, read from its HTML and its scripts' static imports: shared by the bench's
// figures and the tests that keep the pages' starts short.
import fs from 'node:fs';
import path from 'node:path';

export interface StartAddresses {
  /** Module scripts and module preloads, in order. */
  js: string[];
  /** Stylesheets, in order. */
  css: string[];
  /** Other preloads (pictures, fonts), in order. */
  preloads: string[];
}

/** The addresses a page's HTML loads at start. */
export function startAddresses(html: string): StartAddresses {
  const found: StartAddresses = { js: [], css: [], preloads: [] };
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`, 'i').exec(tag)?.[1];
    if (/^<script/i.test(tag)) {
      const src = attr('src');
      if (src) found.js.push(src);
      continue;
    }
    const rel = attr('rel')?.toLowerCase();
    const href = attr('href') ?? attr('imagesrcset');
    if (!href) continue;
    if (rel === 'modulepreload') found.js.push(href);
    // A disabled stylesheet is neither fetched nor applied: it names one written into the page.
    else if (rel === 'stylesheet' && !/\sdisabled\b/i.test(tag)) found.css.push(href);
    else if (rel === 'preload') found.preloads.push(href);
  }
  return found;
}

/** The built scripts `files` (paths under `distDir`) import statically, directly or through others, themselves included. */
export function staticImports(distDir: string, files: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = fs.readFileSync(path.join(distDir, file), 'utf8');
    for (const [, next] of code.matchAll(/(?:\bimport|\bfrom)\s*["'](\.\/[^"']+\.js)["']/g))
      visit(path.posix.join(path.posix.dirname(file), next));
  };
  files.forEach(visit);
  return seen;
}
