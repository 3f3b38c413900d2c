// A group's Huddle as the moderation view shows it: the items as last fetched, and hiding or showing one again,
// after which the list is fetched anew.
import { computed, ref, watch, type Ref } from 'vue';
import { groupResource } from '../shared/service';
import { messageOf } from '../shared/session';
import { fetchStaffPosts, HIDE_REFUSED, hidePost, UNHIDE_REFUSED, unhidePost } from './moderation';
import { useGroupAnswer } from './useGroupAnswer';

export function useGroupHuddle(groupId: Ref<number>) {
  const { data, failed, load } = useGroupAnswer(() => fetchStaffPosts(groupId.value), 'The Huddle');
  const posts = computed(() => data.value?.posts ?? null);
  /** The group's name for the heading, once the groups are listed. */
  const groupName = ref('');

  async function loadName(): Promise<void> {
    const answer = await groupResource.list();
    groupName.value = (answer.ok && answer.data.find((g) => g.id === groupId.value)?.name) || '';
  }

  watch(groupId, () => Promise.all([load(), loadName()]), { immediate: true });

  /** Hides an item from every member, with the reason staff keep; answers why it was refused, or '' once hidden. */
  async function hide(id: number, reason: string): Promise<string> {
    const answer = await hidePost({ id, reason });
    if (!answer.ok) return messageOf(answer.text, HIDE_REFUSED);
    await load();
    return '';
  }

  async function unhide(id: number): Promise<string> {
    const answer = await unhidePost({ id });
    if (!answer.ok) return messageOf(answer.text, UNHIDE_REFUSED);
    await load();
    return '';
  }

  return { posts, failed, groupName, hide, unhide };
}
