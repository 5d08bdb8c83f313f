// The UI kit's action sheet, for the browser.
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';
import type { SheetButton } from './pictures';

export function browserActionSheet(title: string, buttons: SheetButton[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    const cancel = buttons.findIndex((b) => b.cancel);
    const choices = buttons.map((b, i) => ({ b, i })).filter((x) => !x.b.cancel);
    let done = false;
    const finish = (i: number) => {
      if (done) return;
      done = true;
      show.value = false;
      setTimeout(() => { app.unmount(); host.remove(); }, 300);
      resolve(i);
    };
    const app = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        title,
        actions: choices.map((x) => ({ name: x.b.title })),
        cancelText: cancel >= 0 ? buttons[cancel].title : undefined,
        // `finish` closes the sheet on a choice: the kit's own closing would be reported, and
        // read as a cancel, before the choice.
        closeOnClickAction: false,
        'onUpdate:show': (v: boolean) => { if (!v) finish(cancel); },
        onSelect: (_a: unknown, index: number) => finish(choices[index].i),
        onCancel: () => finish(cancel),
      }),
    });
    app.mount(host);
  });
}
