// The words of the Huddle screen, its timeline and the comment bar.
export const HUDDLE_TEXTS = {
  title: 'Huddle',
  reply: 'Reply',
  commentPlaceholder: 'Write a comment',
  post: 'Post',
} as const;
