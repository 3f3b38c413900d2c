// Home's content, shared by its screen and by the first paint drawn before the app has loaded.

/** Home's picture, addressed relative to the page in both modes: smaller AVIF and WebP copies, the PNG as fallback. */
export const HOME_PICTURE = {
  fallback: 'pics/images/homeImage.png',
  width: 1200,
  height: 500,
  widths: [600, 1200],
  /** Shown the full width of the screen, and at most 220 px high, that is 528 px wide. */
  sizes: '(min-width: 528px) 528px, 100vw',
  sources: (['avif', 'webp'] as const).map((format) => ({
    format,
    type: `image/${format}`,
    file: (width: number) => `pics/images/homeImage-${width}.${format}`,
  })),
};

export const srcset = (source: (typeof HOME_PICTURE.sources)[number]) =>
  HOME_PICTURE.widths.map((width) => `${source.file(width)} ${width}w`).join(', ');

export const HOME_TITLE = 'Lumeno';

export const HOME_PARAGRAPHS = [
  'Each day we use a new Focus of Day to strengthen your mental fitness based on Lumeno research.',
  "To receive next day's focus, please complete the Check-In for the previous focus.",
  'Visit the Huddle to see how your buddies in your group are doing.',
  'This App is for exclusive use of participants in the Lumeno Program.',
];

/** The card under Home's texts: what today holds. */
export const CARD_TEXTS = {
  courseDay: (day: number) => `Day ${day} of your course`,
  startsOn: (date: string) => `Your course starts on ${date}`,
  focus: "Today's focus:",
  checkinNow: 'Check in now',
  evening: 'Check-In opens at 8 pm',
  done: "Done for today: see your coach's tips",
} as const;
