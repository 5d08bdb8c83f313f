// The consent dialog over the screen, loaded only on a device that has not consented yet.
import { createApp } from 'vue';
import ConsentDialog from '../../components/ConsentDialog.vue';
import { ACCEPTED, CONSENT_KEY } from './consent';

/** Keeps the consent on the device and lets the requests that wait for it go. */
function acceptConsent(): void {
  localStorage.setItem(CONSENT_KEY, ACCEPTED);
  dispatchEvent(new Event(CONSENT_KEY));
}

// Asks as soon as it is loaded: the screen loads it only to ask.
{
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
