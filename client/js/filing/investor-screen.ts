// What the two investor screens of a filing (the editor and the completion screen) share: the
// form and its autosave, the filing and the name application of the location, the loading of a
// stored investor, the autosave as a box is left, and "删除". Each screen gives what differs.
import { computed, reactive, ref } from 'vue';
import { img } from '../requests/api';
import { confirm } from '../core/dialog';
import { leftEmpty, useAutosave, useFinal, type ScreenAutosave } from '../forms/form';
import { emptyInvestor, emptyLeft, fillInvestor, type InvestorBox, type InvestorForm } from './investors';
import { go, params, Q, screenUrl } from '../nav';
import { DelPartner, DisPartner } from './wangbao';

export interface InvestorScreenOptions<R> {
  autosave: ScreenAutosave<R>;
  /** Whether leaving this box saves (by default every box does). */
  saves?(box: InvestorBox): boolean;
  /** When "确认申请" is enabled. */
  enabledWhen(f: InvestorForm): boolean;
  /** What an autosave sends besides the identifiers. */
  autosaveFields(f: InvestorForm): Record<string, string>;
  /** Where the screen goes once its investor is deleted: back, or the filing overview. */
  afterDelete: 'back' | 'overview';
}

export function useInvestorScreen<R>(o: InvestorScreenOptions<R>) {
  const form = reactive(emptyInvestor());
  const enabled = ref(false);
  /** The filing and the name application it rests on, from the location. */
  const id = ref('');
  const hid = ref('');
  const autosave = useAutosave<R>(o.autosave);
  const { saver, revision } = autosave;
  const overview = computed(() => screenUrl('enroll/enr1', { id: id.value, ...params({ hid: hid.value }) }));

  /** Reads the location when the screen opens; the investor (`did`), when it names one. */
  function open(): string | undefined {
    const q = Q();
    id.value = q.id ?? '';
    hid.value = q.hid ?? '';
    return q.did;
  }

  /** The stored investor fills the form; resolves with the reply. */
  function load(did: string) {
    saver.setId(did);
    return DisPartner(did).then((p) => {
      revision.loaded(p);
      fillInvestor(form, p, img);
      return p;
    });
  }

  /** Enables "确认申请" once the form has what it needs; nothing greys it again. */
  const refresh = () => { if (o.enabledWhen(form)) enabled.value = true; };

  // The autosave as a box is left: an empty box is alerted and not saved.
  function zidong(box: InvestorBox): void {
    if (o.saves && !o.saves(box)) return;
    refresh();
    if (leftEmpty(emptyLeft(form, box))) return;
    void saver.save(o.autosaveFields(form));
  }

  // "删除": asked first; the investor goes once the screen knows it (a create may be on its way).
  const shanchu = useFinal(async () => {
    if (await confirm('是否删除该投资人', '投资人', ['确定', '取消']) !== 0) return;
    const did = await saver.settled();
    if (did === undefined) return;
    if (await DelPartner(did) !== undefined) go(o.afterDelete === 'back' ? 'BACK()' : overview.value);
  });

  return { ...autosave, form, enabled, id, hid, overview, open, load, refresh, zidong, shanchu };
}
