// Why the service could not take its port, in one line that says what to do about it.
import type { Settings } from './settings';

/** The line for a failure to listen that the person starting the service can mend; undefined for any other error. */
export function listenFailure(err: unknown, settings: Pick<Settings, 'port' | 'host'>): string | undefined {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  const other = settings.port === 65535 ? 8080 : settings.port + 1;
  if (code === 'EADDRINUSE') {
    return `port ${settings.port} is already in use: stop what listens there, or choose another port with PORT (e.g. PORT=${other} npm start)`;
  }
  if (code === 'EACCES') {
    return `port ${settings.port} may not be opened by this user: choose a port above 1023 with PORT (e.g. PORT=8080 npm start)`;
  }
  if (code === 'EADDRNOTAVAIL') return `this machine has no address ${settings.host}: choose another with HOST (e.g. HOST=0.0.0.0)`;
  return undefined;
}
