// The fields with which the registration and the log-in tell the service which versions of the
// user agreement and the privacy policy the user accepted on this device.
import { PRIVACY_VERSION, TERMS_VERSION } from './consent';

export const acceptedVersions = () => ({ xyver: TERMS_VERSION, ysver: PRIVACY_VERSION });
