// The toolbar words that the four stacked screens share.
export const STACK_TEXTS = { back: 'Back', edit: 'Edit' } as const;
