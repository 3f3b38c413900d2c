// The first paint of pages whose HTML already draws their first picture and whose script loads the app once that
// has been painted: the rules of the app's stylesheets that the HTML's elements match are inlined into the page, so
// the picture looks as the app will, with nothing to fetch first.
import Beasties from 'beasties';
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { filesLoadedBy } from './member-pwa.ts';

/** Beasties reading the stylesheets from the bundle being written rather than from disk. */
class BundleBeasties extends Beasties {
  constructor(
    private readonly ctx: IndexHtmlTransformContext,
    stylesheets: string[],
  ) {
    super({ path: '/', publicPath: '/', additionalStylesheets: stylesheets, reduceInlineStyles: false, logLevel: 'warn' });
  }

  override readFile(filename: string): string {
    const name = filename.replace(/^\/+/, '');
    const asset = this.ctx.bundle?.[name];
    if (asset?.type !== 'asset') throw new Error(`no stylesheet ${name} in the bundle`);
    return String(asset.source);
  }
}

/** Inlines the first paint's rules into the pages `pages` names (by their path from the site root). */
export function criticalCss(pages: readonly string[]): Plugin {
  return {
    name: 'lumeno-critical-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: async (html, ctx) => {
        const entry = ctx.chunk?.facadeModuleId;
        if (!ctx.bundle || !entry || !pages.includes(ctx.path.slice(1))) return html;
        const stylesheets = [...filesLoadedBy(ctx.bundle, (id) => id === entry)].filter((f) => f.endsWith('.css'));
        const inlined = await new BundleBeasties(ctx, stylesheets).process(html);
        return inlined.replace(' data-beasties-container', '');
      },
    },
  };
}

/**
 * A stylesheet written into a page: its rules in a style element, and a disabled link naming its file beside them.
 * The module loader looks for a page's stylesheets by their links and fetches any that an import needs and it does
 * not find; a disabled stylesheet link is neither fetched nor applied, so the rules come once, with the page.
 */
export const writtenStylesheet = (href: string, css: string) =>
  `<style>${css}</style><link rel="stylesheet" href="${href}" disabled>`;

/**
 * Writes the stylesheets of the pages `pages` names into the pages themselves: a page whose first script draws its
 * first paint needs its small stylesheet at once, and a request less leaves a connection to what the paint waits for.
 */
export function inlineStylesheets(pages: readonly string[]): Plugin {
  return {
    name: 'lumeno-inline-stylesheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        if (!pages.includes(ctx.path.slice(1))) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="((?:\.?\/)?([^"]+\.css))"[^>]*>/g,
          (tag, href: string, name: string) => {
            const asset = ctx.bundle?.[name];
            return asset?.type === 'asset' ? writtenStylesheet(href, String(asset.source)) : tag;
          },
        );
      },
    },
  };
}
