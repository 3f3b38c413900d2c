// The Focus screen: the reveal rules run at each visit, on the clock of that moment; back and next page the session's entry. Staff markup in a focus body is sanitised before it is shown.
import DOMPurify from 'dompurify';
import { computed } from 'vue';
import { onScreenVisit } from '../core/screenEntry';
import { injectFocus } from './focusSession';
import { focusControls } from './reveal';

export function useFocus() {
  const focus = injectFocus();
  onScreenVisit(() => focus.reveal());
  const view = computed(() => focus.view);
  const controls = computed(() => (focus.view ? focusControls(focus.view, focus.catalogue.length) : undefined));
  const safeBody = computed(() => DOMPurify.sanitize(focus.view?.data.body ?? ''));
  return { view, controls, safeBody, back: () => focus.back(), next: () => focus.next() };
}
