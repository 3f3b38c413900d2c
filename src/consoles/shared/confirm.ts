// Asking staff before a record is deleted.

export type Confirm = (question: string) => boolean;

export const CONFIRM_DELETE = 'are you sure?';

export const askInWindow: Confirm = (question) => window.confirm(question);
