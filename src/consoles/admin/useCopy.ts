// Copying a link to hand over: to the clipboard, or, where the browser refuses, selected for the keyboard.
import { ref } from 'vue';

const COPIED = 'Copied.';
const COPY_REFUSED = 'Copying was refused here: the link is selected, copy it with the keyboard.';

export function useCopy() {
  /** What the last copy did, for a status line; empty before the first. */
  const status = ref('');
  const copied = ref(false);

  /** Copies `text`; where the browser refuses, `select` marks it on the page instead. */
  async function copy(text: string, select: () => void): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      status.value = COPIED;
      copied.value = true;
    } catch {
      select();
      status.value = COPY_REFUSED;
      copied.value = false;
    }
  }

  return { status, copied, copy };
}
