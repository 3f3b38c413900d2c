import { describe, expect, it } from 'vitest';
import { attachCommentBar, detachCommentBar, returnScreen, showingCommentBar, type CommentBar } from './commentBar';

describe('the screen a Post returns to', () => {
  it.each([
    ['huddle', 'huddle'],
    ['profile', 'profile'],
    ['settings', 'huddle'],
    ['Profile', 'huddle'],
    ['', 'huddle'],
  ])('%j gives %s', (name, screen) => {
    expect(returnScreen(name)).toBe(screen);
  });
});

describe('the comment bar showing', () => {
  const bar = (screenName: string): CommentBar => ({
    screenName,
    text: '',
    parentId: '',
    visible: false,
    toggle: async () => {},
    hide: () => {},
  });

  it('is the one attached last, and a bar leaving late does not detach its successor', () => {
    const old = bar('huddle');
    const next = bar('huddle');
    attachCommentBar(old);
    attachCommentBar(next);
    detachCommentBar(old);
    expect(showingCommentBar()).toBe(next);
    detachCommentBar(next);
    expect(showingCommentBar()).toBeNull();
  });
});
