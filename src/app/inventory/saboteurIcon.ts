// The picture of a Saboteur icon, following its type; a type that matches nothing leaves the picture as it was.
import { ref, watch, type Ref } from 'vue';
import { iconFileFor, iconSize, SABOTEUR_PICS, type IconSize } from './saboteurs';

export function useSaboteurIcon(type: Ref<string | undefined | null>) {
  const src = ref<string | null>(null);
  const size = ref<IconSize | null>(null);
  watch(
    type,
    (value) => {
      const file = iconFileFor(value);
      if (!file) return;
      src.value = SABOTEUR_PICS + file;
      size.value = iconSize(value);
    },
    { immediate: true, flush: 'sync' },
  );
  return { src, size };
}
