// A drawing as a data URL in plain text. The build's own inlining turns a drawing with text in it
// into base64, which hides its repetitions from the compression of the script or page that
// carries it (a third more bytes, and the same drawing's text twice in both). Only what a URL may
// not hold as it is is escaped: the percent sign, the fragment mark, quotes, angle brackets and
// line breaks; the rest, Chinese text included, stays as written.
export const svgDataUrl = (svg: string): string => `data:image/svg+xml,${svg.trim().replace(/[%#"<>\t\n\r]/g, encodeURIComponent)}`;
