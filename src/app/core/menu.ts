// The side menu's entries, top to bottom; only Settings carries an icon.
import cog from 'ionicons/icons/cog';
import type { ScreenName } from './screens';

export interface MenuEntry {
  label: string;
  screen: ScreenName;
  icon?: string;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Home', screen: 'home' },
  { label: 'Profile', screen: 'profile' },
  { label: 'Focus Of Day', screen: 'focus' },
  { label: 'Huddle', screen: 'huddle' },
  { label: 'Check-In', screen: 'checkin' },
  { label: 'Reminders', screen: 'reminders' },
  { label: 'Resources', screen: 'resources' },
  { label: 'Settings', screen: 'settings', icon: cog },
];
