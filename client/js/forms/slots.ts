// What a form sends for a photo slot: a new photo only; otherwise nothing, so that the service
// keeps the picture it has.
// The placeholder picture keeps this file name in the build.
const PLACEHOLDER = 'set-zhao.jpg';

export const isPlaceholder = (src: string): boolean => !src || src.includes(PLACEHOLDER);
export const newPhoto = (src: string): string => (src.includes('base64,') ? src : '');
