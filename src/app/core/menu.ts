// The side menu's entries, top to bottom. Only Settings carries an icon, which the shell draws: this table is read
// outside the build too, where an icon's module does not resolve.
import type { ScreenName } from './screens';

export interface MenuEntry {
  label: string;
  screen: ScreenName;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Home', screen: 'home' },
  { label: 'Profile', screen: 'profile' },
  { label: 'Focus Of Day', screen: 'focus' },
  { label: 'Huddle', screen: 'huddle' },
  { label: 'Check-In', screen: 'checkin' },
  { label: 'Reminders', screen: 'reminders' },
  { label: 'Resources', screen: 'resources' },
  { label: 'Settings', screen: 'settings' },
];
