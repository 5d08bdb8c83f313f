// Nothing leaves the app for the service before the user has accepted the user agreement and the
// privacy policy on this device: every request waits for `consentGiven`. What is kept on the
// device names the versions accepted (consent-versions.ts); a new version of either asks again.
// This module is on every screen's first load: the dialog (consent-dialog.ts) loads only when needed.
import { PRIVACY_VERSION, TERMS_VERSION } from './consent-versions';

export const CONSENT_KEY = 'kvConsent';
/** What the key holds once the current versions are accepted. */
export const ACCEPTED = `${TERMS_VERSION}|${PRIVACY_VERSION}`;
/** Told to the window once the user has consented. */
export const CONSENT_EVENT = 'kvconsent';

export function hasConsent(): boolean {
  try {
    return localStorage.getItem(CONSENT_KEY) === ACCEPTED;
  } catch {
    return false;
  }
}

/** Settles once the user has consented (nothing to wait for when they had before). */
export const consentGiven = (): Promise<unknown> | undefined =>
  hasConsent() ? undefined : new Promise((resolve) => addEventListener(CONSENT_EVENT, resolve, { once: true }));
