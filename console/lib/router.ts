// The route of the address's hash, as a reactive value.
import { ref } from 'vue';
import { parseRoute, routeHash, type Route } from './route';

export const currentRoute = ref<Route>(parseRoute(location.hash));

window.addEventListener('hashchange', () => {
  currentRoute.value = parseRoute(location.hash);
});

export function navigate(r: Route): void {
  const hash = routeHash(r);
  if (location.hash === hash) currentRoute.value = parseRoute(hash);
  else location.hash = hash;
}
