// Bengali answers about news, in the style of plugins/errors.ts.

export const newsMessages = {
  newsMissing: 'সংবাদটি পাওয়া যায়নি',
} as const;
