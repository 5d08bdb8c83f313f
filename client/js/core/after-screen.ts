// What every page loads once its screen runs: the shared core object, and the watch of the
// network connection with its line under the header.
import './kv';
import { watchOffline } from './offline';

watchOffline();
