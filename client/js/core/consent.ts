// Nothing leaves the app for the service before the user has accepted the user agreement and the
// privacy policy on this device: every request waits for `consentGiven`. The versions accepted
// are kept on the device and sent with the registration and the log-in, which store them with
// the user. A new version of either asks again.
export const CONSENT_KEY = 'kvConsent';
export const TERMS_VERSION = '2026-12-01';
export const PRIVACY_VERSION = '2026-12-01';
/** What the key holds once the current versions are accepted. */
export const ACCEPTED = `${TERMS_VERSION}|${PRIVACY_VERSION}`;

export function hasConsent(): boolean {
  try {
    return localStorage.getItem(CONSENT_KEY) === ACCEPTED;
  } catch {
    return false;
  }
}

let release: () => void;
const given = new Promise<void>((resolve) => { release = resolve; });
if (typeof window !== 'undefined' && hasConsent()) release!();

/** Settles once the user has consented (at once when they had before). */
export const consentGiven = (): Promise<void> => given;

export function acceptConsent(): void {
  localStorage.setItem(CONSENT_KEY, ACCEPTED);
  release();
}

/** The fields that tell the service which versions the user accepted. */
export const acceptedVersions = () => ({ xyver: TERMS_VERSION, ysver: PRIVACY_VERSION });
