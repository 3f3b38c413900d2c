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
