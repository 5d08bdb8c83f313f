// The consent dialog over the screen, loaded only on a device that has not consented yet.
import { createApp } from 'vue';
import ConsentDialog from '../../components/ConsentDialog.vue';
import { ACCEPTED, CONSENT_EVENT, CONSENT_KEY } from './consent';

/** Keeps the consent on the device and lets the requests that wait for it go. */
export function acceptConsent(): void {
  localStorage.setItem(CONSENT_KEY, ACCEPTED);
  dispatchEvent(new Event(CONSENT_EVENT));
}

export function askConsent(): void {
  const host = document.body.appendChild(document.createElement('div'));
  const app = createApp(ConsentDialog, {
    onAccepted: () => {
      acceptConsent();
      app.unmount();
      host.remove();
    },
  });
  app.mount(host);
}
