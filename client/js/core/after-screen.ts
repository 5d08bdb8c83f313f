// What every page loads once its screen has drawn: the shared core object, the watch of the
// network connection with its line under the header, and the service worker's registration.
import './kv';
import { watchOffline } from './offline';
import { registerWorker } from '../worker';

watchOffline();
registerWorker();
