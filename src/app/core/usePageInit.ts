// A screen with a page id raises its page-init event each time an instance of it is created.
import { onMounted, ref } from 'vue';
import { useMain } from './context';
import { pageIdOf } from './dispatch';
import type { ScreenName } from './screens';

export function usePageInit(screen: ScreenName) {
  const main = useMain();
  const root = ref<HTMLElement>();
  const pageId = pageIdOf(screen) as string;
  onMounted(() => main.pageInit(pageId, root.value as HTMLElement));
  return { main, root, pageId };
}
