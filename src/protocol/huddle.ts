// What the Huddle says in the service's own words, and what members and staff may send about its posts.

/** The text of a thread's head whose author took it back, or that staff hid, while others' replies keep it open. */
export const POST_REMOVED_TEXT = 'This post was removed.';
/** The text of a thread's head whose author deleted their account, while others' replies keep it open. */
export const FORMER_MEMBER_TEXT = 'A post by a former member';

/** The field of a timeline item that is true on the requesting member's own posts. */
export const MINE_FIELD = 'mine';

/** Why a member reports a post: the app offers these, and the service takes no other. */
export const REPORT_REASONS = ['Unkind or hurtful', 'Shares something private', 'Spam or advertising', 'Something else'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** Longest reason staff give for hiding a post, in characters. */
export const HIDE_REASON_MAX = 500;

/** How many of a group's newest posts the staff's view lists beside the reported ones, and how many reported ones. */
export const STAFF_RECENT_POSTS = 100;
export const STAFF_REPORTED_POSTS = 100;

/** Refusals a member's app shows. */
export const POST_GONE = 'That post is no longer in your Huddle.';
export const NOT_YOUR_POST = 'You can only delete your own posts.';
export const OWN_POST_REPORT = 'You cannot report your own post.';
export const ALREADY_REPORTED = 'You have already reported this post. Thank you: the course staff will look at it.';
