// The consent dialog over the screen, loaded only on a device that has not consented yet.
import { createApp } from 'vue';
import ConsentDialog from '../../components/ConsentDialog.vue';

export function askConsent(): void {
  const host = document.body.appendChild(document.createElement('div'));
  const app = createApp(ConsentDialog, {
    onAccepted: () => {
      app.unmount();
      host.remove();
    },
  });
  app.mount(host);
}
