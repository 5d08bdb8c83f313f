// The error table is shared with the service; it stays a module of its own so that the app loads
// it only when a message is needed.
export { errorTable, messages } from '../../../common/errors';
