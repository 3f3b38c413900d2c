// The words of the settings screen's photo section.
export const PHOTO_TEXTS = {
  heading: 'Profile Photo',
  edit: 'edit',
  uploaded: 'image uploaded',
} as const;
