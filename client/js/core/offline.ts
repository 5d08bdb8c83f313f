// While the phone has no network, a thin line under the header (the home screen's title bar)
// says so; it goes as soon as the connection is back. The requests' own failures are reported
// as ever. It comes after the screen, so that no screen's first load carries it.
import '../../styles/offline.css';

export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

export function watchOffline(): void {
  let line: HTMLElement | undefined;
  const follow = () => {
    if (navigator.onLine) {
      line?.remove();
      line = undefined;
      return;
    }
    const header = document.querySelector('.kv-header, .titlebar');
    if (line || !header) return;
    line = document.createElement('div');
    line.className = 'kv-offline';
    line.setAttribute('role', 'status');
    line.textContent = OFFLINE_TEXT;
    // Inside the sticky header, so that it stays in view; below the home screen's title bar.
    header.insertAdjacentElement(header.classList.contains('kv-header') ? 'beforeend' : 'afterend', line);
  };
  follow();
  window.addEventListener('online', follow);
  window.addEventListener('offline', follow);
}
