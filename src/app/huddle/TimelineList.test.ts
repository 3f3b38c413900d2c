/*
 * Renders TimelineList to an HTML string on the server side and checks the markup with string and
 * regex matches, so no browser or DOM is needed. post() supplies a complete record that a case
 * overrides in part, and render() returns the whole HTML together with one piece per row.
 * relativeTime is also tested directly, against a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { PostRecord } from '../../protocol/records';
import { MAIN, type MainContext } from '../core/context';
import TimelineList from './TimelineList.vue';
import { relativeTime } from './relativeTime';

const HOUR = 3600_000;
/**
 * The date is computed at each call, three hours back from the real clock, so the row's text stays
 * "about 3 hours ago" whenever the tests run.
 */
const post = (over: Partial<PostRecord>): PostRecord => ({
  id: 1,
  level: 1,
  parentId: 1,
  userId: 7,
  profilePhoto: 'ann.jpg',
  fullName: 'Ann Lee',
  totalScore: 12.5,
  messageBody: 'Day one done',
  messageDate: new Date(Date.now() - 3 * HOUR).toISOString(),
  ...over,
});

async function render(posts: PostRecord[], urlPrefix = 'https://svc.example/') {
  // Rendering sends nothing: the item menus reach the service only when used.
  const app = createSSRApp({ render: () => h(TimelineList, { posts, urlPrefix, listId: 'userPosts' }) });
  // An empty context is enough because setup merely takes `api` from it; a component that called
  // the service while rendering would fail here.
  const html = await renderToString(app.provide(MAIN, {} as MainContext));
  // The text before the first marker is dropped, so items[0] starts inside the first row's tag,
  // just after its test id. The last piece runs on to the end of the list.
  const items = html.split('data-testid="timeline-post"').slice(1);
  return { html, items };
}

describe('the timeline', () => {
  it('renders one row per post, in order, in the named list', async () => {
    const { html, items } = await render([
      post({ id: 1, fullName: 'First' }),
      post({ id: 2, level: 2, fullName: 'Second' }),
      post({ id: 3, fullName: 'Third' }),
    ]);
    expect(html).toMatch(/^<ul[^>]* id="userPosts"/);
    // A row without a name yields undefined here, so it shows up as a mismatch and not as a
    // shorter list.
    expect(items.map((i) => /timeline-post-name[^>]*>([^<]*)</.exec(i)?.[1])).toEqual(['First', 'Second', 'Third']);
  });

  it.each([
    [2, true],
    [1, false],
    [3, false],
    [0, false],
  ])('level %s has the indent column: %s', async (level, indented) => {
    const { items } = await render([post({ level })]);
    expect(items[0].includes('timeline-post-indent')).toBe(indented);
  });

  it.each([
    ['ann.jpg', 'https://svc.example/pics/uploads/ann.jpg'],
    ['', 'https://svc.example/pics/uploads/default.jpg'],
    [undefined, 'https://svc.example/pics/uploads/default.jpg'],
  ])('photo %j is shown from %s, without a cache-buster', async (profilePhoto, src) => {
    const { items } = await render([post({ profilePhoto: profilePhoto as string })]);
    // The closing quote straight after the file name is what rules out a query string.
    expect(items[0]).toContain(`src="${src}"`);
  });

  it('shows member text literally, never as markup', async () => {
    const { items } = await render([
      post({ fullName: '<i>Eve</i>', messageBody: '<b>hi</b> & co', totalScore: '<u>9</u>' as unknown as number }),
    ]);
    expect(items[0]).toContain('&lt;b&gt;hi&lt;/b&gt; &amp; co');
    expect(items[0]).toContain('&lt;i&gt;Eve&lt;/i&gt;');
    // A total that is no number shows as nothing, never as its text.
    expect(items[0]).toMatch(/timeline-post-badge[^>]*>ZL <\/span>/);
    // Covers all three fields at once: name, body and score each carried a different tag.
    expect(items[0]).not.toMatch(/<(b|i|u)>/);
  });

  it('puts the score badge, the relative time, two non-breaking spaces and Reply with the parent id', async () => {
    // The id 9 and the thread 4 differ on purpose: Reply must carry the thread's parentId, not the
    // reply's own id.
    const { items } = await render([post({ id: 9, level: 2, parentId: 4, totalScore: 31 })]);
    expect(items[0]).toContain('ZL 31');
    const { items: rounded } = await render([post({ totalScore: 2.2800000000000002 })]);
    // The "<" right after 2.28 proves that the trailing digits of the floating-point sum are gone.
    expect(rounded[0]).toContain('ZL 2.28<');
    expect(items[0]).toMatch(/<span[^>]*>about 3 hours ago\u00a0\u00a0<\/span>/);
    expect(items[0]).toMatch(/<button[^>]*data-parent-id="4"[^>]*>Reply<\/button>/);
  });
});

describe('relative times', () => {
  const now = new Date('2027-01-10T12:00:00Z');
  it.each([
    ['2027-01-10T09:00:00Z', 'about 3 hours ago'],
    ['2027-01-08T12:00:00Z', '2 days ago'],
    ['2027-01-10T11:59:50Z', 'less than a minute ago'],
    ['not a date', ''],
  ])('%s reads %j', (date, text) => {
    // Passing `now` keeps the results independent of the real clock: 11:59:50 is ten seconds
    // before it. An unreadable date gives empty text and does not throw.
    expect(relativeTime(date, now)).toBe(text);
  });
});

describe("an item's menu", () => {
  it.each([
    ['another member’s post', {}, true],
    ['the member’s own post', { mine: true }, true],
    ['a removed head', { removed: true, mine: false, messageBody: 'This post was removed.' }, false],
  ])('%s has the menu: %s', async (_name, over, menu) => {
    const { items } = await render([post(over)]);
    // A post whose `mine` is not set still has the menu; among these cases it is `removed` that
    // takes it away.
    expect(items[0].includes('data-testid="post-menu"')).toBe(menu);
  });

  it('shows a removed head by the service’s words alone, without a score badge', async () => {
    const { items } = await render([post({ removed: true, fullName: '', messageBody: 'This post was removed.' })]);
    expect(items[0]).toContain('This post was removed.');
    expect(items[0]).not.toContain('timeline-post-badge');
  });
});
