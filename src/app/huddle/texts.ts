// The words of the Huddle screen, its timeline and the comment bar.
export const HUDDLE_TEXTS = {
  title: 'Huddle',
  reply: 'Reply',
  commentPlaceholder: 'Write a comment',
  post: 'Post',
  showOlder: 'Show older posts',
  loadingOlder: 'Loading older posts…',
  olderFailed: 'Older posts could not be loaded. Please try again.',
  noOlder: 'No older posts',
  empty: 'No posts yet. Posts appear here when members of your group check in.',
  replyTo: (name: string) => `Reply to ${name}`,
} as const;

/** The words of an item's menu: deleting one's own post, reporting another's. */
export const MODERATION_TEXTS = {
  menu: 'More for this post',
  delete: 'Delete',
  report: 'Report',
  cancel: 'Cancel',
  deleteHeader: 'Delete this post?',
  deleteMessage: 'It is removed from the Huddle for everyone. Replies others wrote under it stay.',
  reportHeader: 'Why are you reporting this post?',
  reported: 'Thank you. The course staff will look at it.',
} as const;
