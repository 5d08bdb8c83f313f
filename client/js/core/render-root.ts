// Where the app's folder stands while the build renders screens outside a browser; the build
// replaces it in each page by that page's relative way to the folder.
export const RENDER_ROOT = 'http://kv-app.invalid/';
