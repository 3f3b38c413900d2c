/*
 * Checks the list withoutPost leaves after a post is taken back, and the action postAction offers
 * for an item. One constant list of three threads serves the removal cases; they can share it
 * because withoutPost returns a new array and copies the head it changes.
 */
import { describe, expect, it } from 'vitest';
import { POST_REMOVED_TEXT } from '../../protocol/huddle';
import type { PostRecord } from '../../protocol/records';
import { postAction, withoutPost } from './moderation';

/** A thread's head (level 1) or reply (level 2), by id and thread. */
const item = (id: number, thread: number, over: Partial<PostRecord> = {}): PostRecord => ({
  id,
  level: id === thread ? 1 : 2,
  parentId: thread,
  userId: 7,
  profilePhoto: 'ann.jpg',
  fullName: 'Ann Lee',
  totalScore: 3,
  messageBody: `post ${id}`,
  messageDate: '2027-01-05T10:00:00.000Z',
  removed: false,
  mine: true,
  ...over,
});

// Thread 1: a head with two replies; thread 4: a head alone; thread 5: a removed head with one reply.
const LIST = [item(1, 1), item(2, 1), item(3, 1), item(4, 4), item(5, 5, { removed: true, mine: false }), item(6, 5)];
/**
 * Reduces a list to its ids, with removed heads marked, so one comparison covers order, absence
 * and state.
 */
const shown = (posts: PostRecord[]) => posts.map((p) => (p.removed ? `${p.id}:removed` : String(p.id)));

describe('the list once a post is taken back', () => {
  it.each([
    ['a reply goes', 2, ['1', '3', '4', '5:removed', '6']],
    ['a head alone goes', 4, ['1', '2', '3', '5:removed', '6']],
    ['a head with replies stays, removed', 1, ['1:removed', '2', '3', '4', '5:removed', '6']],
    ['the last reply under a removed head takes it along', 6, ['1', '2', '3', '4']],
    ['an id not in the list changes nothing', 99, ['1', '2', '3', '4', '5:removed', '6']],
  ])('%s', (_name, id, after) => {
    // Taking back 6 leaves thread 5 with a removed head and no replies, so 5 goes too. Taking back
    // 2 leaves head 1 alone, as it is not removed.
    expect(shown(withoutPost(LIST, id))).toEqual(after);
  });

  it('keeps nothing of the author on a head kept for its replies', () => {
    const head = withoutPost(LIST, 1)[0];
    expect(head).toMatchObject({ messageBody: POST_REMOVED_TEXT, fullName: '', profilePhoto: '', totalScore: 0, mine: false });
    // The thread id must survive, since replies 2 and 3 are tied to their head by parentId 1.
    expect(head).toMatchObject({ id: 1, level: 1, parentId: 1 });
  });
});

describe('what an item offers', () => {
  it.each([
    [{ mine: true }, 'delete'],
    [{ mine: false }, 'report'],
    [{}, 'report'],
    [{ removed: true, mine: false }, null],
  ])('%j: %s', (over, action) => {
    // Both flags are cleared first because item() sets `mine` to true; the {} case thus shows that
    // an unset `mine` counts as another's post.
    expect(postAction(item(1, 1, { mine: undefined, removed: undefined, ...over }))).toBe(action);
  });
});
