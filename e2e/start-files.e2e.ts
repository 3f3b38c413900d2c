// What the built pages ask for before their first paint and at start, read from dist/ (run `npm run build` first):
// the starts the member app keeps short, and the consoles kept free of the member app's code.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startAddresses, staticImports } from '../scripts/page-files.js';

const DIST = path.resolve('dist');
const html = (page: string) => fs.readFileSync(path.join(DIST, page), 'utf8');
const asFile = (address: string) => address.replace(/^\//, '');
const bytesOf = (files: Iterable<string>) => [...files].reduce((sum, file) => sum + fs.statSync(path.join(DIST, file)).size, 0);
/** The chunks of the member app's own start: the main page's first script's, the shell's and what they share. */
const MEMBER_CHUNK = /^assets\/(first|common|mountMain)-/;
/** Over HTTP/1.1 a page has six connections; every request beyond them waits a round trip for one. */
const CONNECTIONS = 6;
/** Ionic's elements that only later screens and moments show: the overlays, the Check-In's and the Reminders' own,
 * the Focus screen's and the stacked screens' toolbar titles and button groups. */
const LATER_ELEMENTS = [
  'ion-alert',
  'ion-action-sheet',
  'ion-toast',
  'ion-radio',
  'ion-radio-group',
  'ion-list-header',
  'ion-footer',
  'ion-range',
  'ion-textarea',
  'ion-title',
  'ion-buttons',
];
/** The tags of the Ionic elements a built script defines, from the elements' own descriptions (`[flags,"ion-x",{`). */
const elementsDefined = (file: string) =>
  [...fs.readFileSync(path.join(DIST, file), 'utf8').matchAll(/\[\d+,["'`](ion-[a-z-]+)["'`],\{/g)].map(([, tag]) => tag);

describe('the pages at start', () => {
  it('the login page paints from its HTML alone: no stylesheet to wait for, and a first script without the app', () => {
    const start = startAddresses(html('login.html'));
    expect(start.css).toEqual([]);
    const loaded = staticImports(DIST, start.js.map(asFile));
    // Vue and Ionic come after the first paint, with the app.
    expect(bytesOf(loaded)).toBeLessThan(8 * 1024);
  });

  it("the main page's head names every file of its start, the first paint's first, in two rounds of connections", () => {
    const start = startAddresses(html('index.html'));
    // Nothing holds the first paint: the shell's stylesheets are written into the page.
    expect(start.css).toEqual([]);
    const shell = start.js.find((address) => /^\/assets\/mountMain-.*\.js$/.test(address));
    expect(shell).toBeDefined();
    // Every module the first script and the shell import is named: none waits for another to arrive first.
    expect([...staticImports(DIST, start.js.map(asFile))].sort()).toEqual(start.js.map(asFile).sort());
    expect(start.preloads).toEqual([expect.stringMatching(/homeImage/)]);
    // The first paint's files (the first script, its modules and Home's picture) come first, in one round.
    const firstPaint = staticImports(DIST, [asFile(start.js[0])]);
    expect(start.js.slice(0, firstPaint.size).map(asFile).sort()).toEqual([...firstPaint].sort());
    expect(firstPaint.size + 1).toBeLessThanOrEqual(CONNECTIONS);
    // Those files come in before the shell's large ones: Vue and Ionic load beside them, not before the drawing.
    expect(bytesOf(firstPaint)).toBeLessThan(16 * 1024);
    expect(start.js.length + start.preloads.length).toBeLessThanOrEqual(2 * CONNECTIONS);
  });

  it("the main page's shell carries Ionic's code in one chunk, without the elements only later screens show", () => {
    const shell = fs.readdirSync(path.join(DIST, 'assets')).find((file) => /^mountMain-.*\.js$/.test(file));
    const start = staticImports(DIST, [...startAddresses(html('index.html')).js.map(asFile), `assets/${shell}`]);
    const defining = [...start].filter((file) => elementsDefined(file).length);
    expect(defining).toHaveLength(1);
    const defined = elementsDefined(defining[0]);
    expect(defined).toEqual(expect.arrayContaining(['ion-app', 'ion-menu', 'ion-item', 'ion-router-outlet']));
    expect(defined.filter((tag) => LATER_ELEMENTS.includes(tag))).toEqual([]);
  });

  it.each(['admin/index.html', 'coach/index.html', 'coach/editor.html'])('%s loads none of the member app', (page) => {
    const start = startAddresses(html(page));
    const loaded = [...staticImports(DIST, start.js.map(asFile)), ...start.css.map(asFile)];
    expect(loaded.filter((file) => MEMBER_CHUNK.test(file))).toEqual([]);
  });
});
