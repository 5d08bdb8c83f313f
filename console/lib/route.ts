// The console's places, kept in the address's hash so that the page can be reloaded and linked.
export const SCREENS = ['dashboard', 'verifications', 'checks', 'declarations', 'filings', 'search', 'history', 'audit', 'staff'] as const;
export type Screen = typeof SCREENS[number];

export interface Route { screen: Screen; id?: number; queue?: string }

export function parseRoute(hash: string): Route {
  const [path, query = ''] = hash.replace(/^#\/?/, '').split('?');
  const [name, idText] = path.split('/');
  const screen = (SCREENS as readonly string[]).includes(name) ? (name as Screen) : 'dashboard';
  const route: Route = { screen };
  if (idText && /^[1-9]\d{0,14}$/.test(idText)) route.id = Number(idText);
  const queue = new URLSearchParams(query).get('queue');
  if (queue) route.queue = queue;
  return route;
}

export function routeHash(r: Route): string {
  return `#/${r.screen}${r.id !== undefined ? `/${r.id}` : ''}${r.queue ? `?queue=${encodeURIComponent(r.queue)}` : ''}`;
}
