// What a collapsible list tells its sections: which are open, how to open or close one, and each
// section's place in the list (the sections after the first are drawn with a line above them).
import type { InjectionKey, Ref } from 'vue';

export interface CollapseList {
  opened: Ref<string[]>;
  toggle(name: string, open: boolean): void;
  /** The place of the next section to register, from 0. */
  place(): number;
}

export const COLLAPSE_LIST: InjectionKey<CollapseList> = Symbol('collapse');
