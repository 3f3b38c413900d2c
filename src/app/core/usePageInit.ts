// A screen with a page id raises its page-init event each time an instance of it is created; a screen's own logic
// may add its steps (`own`).
import { computed, onMounted, ref, type ComponentPublicInstance } from 'vue';
import { useMain, type ScreenInit } from './context';
import { PAGE_IDS, type ScreenName } from './screens';

export function usePageInit(screen: ScreenName, own?: ScreenInit) {
  const main = useMain();
  /** The screen's page component. */
  const root = ref<ComponentPublicInstance>();
  const el = computed(() => root.value?.$el as HTMLElement | undefined);
  const pageId = PAGE_IDS[screen] as string;
  onMounted(() => main.pageInit(pageId, el.value as HTMLElement, own));
  return { main, root, el, pageId };
}
