// The versions of the user agreement and the privacy policy (content/policies.ts), which change
// with their wording; the registration and the log-in tell the service which the user accepted.
export const TERMS_VERSION = '2026-12-01';
export const PRIVACY_VERSION = '2026-12-01';

export const acceptedVersions = () => ({ xyver: TERMS_VERSION, ysver: PRIVACY_VERSION });
