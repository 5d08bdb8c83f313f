// Where the service is. Both origins come from build settings; without one the service is the
// origin that serves the screens.
export const config = {
  test: __KV_TEST__,
  url: __KV_URL__ || '',
  testUrl: __KV_TEST_URL__ || '',
};

export function activeBase(): string {
  const base = config.test ? config.testUrl : config.url;
  return base || (typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol) ? window.location.origin : '');
}
