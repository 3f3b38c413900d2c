// The component of each screen. Screens with more behind them load when first shown.
import { defineAsyncComponent, type Component } from 'vue';
import HomeScreen from './HomeScreen.vue';
import ResourcesScreen from './ResourcesScreen.vue';
import SettingsScreen from './SettingsScreen.vue';
import type { ScreenName } from './screens';

/**
 * The `Record` type ties each key to a screen name, so a lookup by name gives the component to
 * render. The arrow around each `import()` matters: it runs at first render, whereas a bare
 * `import()` would fetch the bundle as soon as this module loads. Once resolved, the component is
 * reused.
 */
export const SCREEN_COMPONENTS: Record<ScreenName, Component> = {
  home: HomeScreen,
  profile: defineAsyncComponent(() => import('../profile/ProfileScreen.vue')),
  fod: defineAsyncComponent(() => import('../focus/FocusScreen.vue')),
  huddle: defineAsyncComponent(() => import('../huddle/HuddleScreen.vue')),
  interview: defineAsyncComponent(() => import('../checkin/InterviewScreen.vue')),
  'interview-result': defineAsyncComponent(() => import('../checkin/ResultScreen.vue')),
  reminders: defineAsyncComponent(() => import('../reminders/RemindersScreen.vue')),
  resources: ResourcesScreen,
  settings: SettingsScreen,
  noCheckin: defineAsyncComponent(() => import('../checkin/ClosedScreen.vue')),
};
