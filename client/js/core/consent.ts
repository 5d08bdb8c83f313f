// Nothing leaves the app for the service before the user has accepted the user agreement and the
// privacy policy on this device: the page's first script (early-consent.js, given the key and
// value below by the build) holds every request until then, and the dialog (consent-dialog.ts)
// asks. What is kept on the device names the versions accepted; a new version of either (with
// new wording in content/policies.ts) asks again.

/** The key the consent is kept under, and the event told to the window once it is given. */
export const CONSENT_KEY = 'kvConsent';
/** What the key holds once the current versions are accepted: the agreement's, then the policy's. */
export const ACCEPTED = '2026-12-01|2026-12-01';
export const [TERMS_VERSION, PRIVACY_VERSION] = ACCEPTED.split('|');
