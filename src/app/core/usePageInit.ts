// A screen with a page id raises its page-init event each time an instance of it is created.
import { computed, onMounted, ref, type ComponentPublicInstance } from 'vue';
import { useMain } from './context';
import { PAGE_IDS, type ScreenName } from './screens';

export function usePageInit(screen: ScreenName) {
  const main = useMain();
  /** The screen's page component. */
  const root = ref<ComponentPublicInstance>();
  const el = computed(() => root.value?.$el as HTMLElement | undefined);
  const pageId = PAGE_IDS[screen] as string;
  onMounted(() => main.pageInit(pageId, el.value as HTMLElement));
  return { main, root, el, pageId };
}
