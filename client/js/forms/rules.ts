// The filing's value rules, loaded apart from a screen's first scripts: a box or an autosave
// starts the load, and the boxes check their values once the rules are there. Until then a box
// takes what is typed and a save is screened once they arrive; should they fail to load, a save
// goes out as it is, and the service, which applies the same rules, names a field it refuses.
import { shallowRef } from 'vue';

export type Rules = typeof import('./box-rules');

/** The rules once they are loaded. */
export const rules = shallowRef<Rules>();

let loading: Promise<Rules | undefined> | undefined;

/** Loads the rules (once; again after a failed load); gives them, or undefined when they cannot be loaded. */
export function loadRules(): Promise<Rules | undefined> {
  loading ??= import('./box-rules').then(
    (m) => (rules.value = m),
    () => { loading = undefined; return undefined; },
  );
  return loading;
}
