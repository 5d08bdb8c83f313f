// The parts a filing still lacks for its submission, as the service counts them, for the list
// that the overviews show above "确认申请". Loaded when an overview opens and after each save.
import { ref } from 'vue';
import { Missing, type MissingPart } from './wangbao';

export function useMissing() {
  const parts = ref<MissingPart[]>([]);
  /** Asks again; a failed request leaves the list as it was. */
  async function load(applyid: string): Promise<void> {
    const reply = await Missing(applyid);
    if (Array.isArray(reply)) parts.value = reply;
  }
  return { parts, load };
}
