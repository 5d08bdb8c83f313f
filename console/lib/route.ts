// The console's places, kept in the address's hash so that the page can be reloaded and linked.
export const SCREENS = ['dashboard', 'verifications', 'checks', 'declarations', 'filings', 'search', 'history', 'audit', 'staff'] as const;
export type Screen = typeof SCREENS[number];

/** `matter`: a user's history narrowed to one matter, as "filing-12". */
export interface Route { screen: Screen; id?: number; queue?: string; matter?: string }

export function parseRoute(hash: string): Route {
  const [path, query = ''] = hash.replace(/^#\/?/, '').split('?');
  const [name, idText] = path.split('/');
  const screen = (SCREENS as readonly string[]).includes(name) ? (name as Screen) : 'dashboard';
  const route: Route = { screen };
  if (idText && /^[1-9]\d{0,14}$/.test(idText)) route.id = Number(idText);
  const params = new URLSearchParams(query);
  const queue = params.get('queue');
  if (queue) route.queue = queue;
  const matter = params.get('matter');
  if (matter && /^(check|application|filing)-[1-9]\d{0,14}$/.test(matter)) route.matter = matter;
  return route;
}

export function routeHash(r: Route): string {
  const params = new URLSearchParams();
  if (r.queue) params.set('queue', r.queue);
  if (r.matter) params.set('matter', r.matter);
  const query = params.toString();
  return `#/${r.screen}${r.id !== undefined ? `/${r.id}` : ''}${query ? `?${query}` : ''}`;
}
