// The one adapter over the UI kit's dialogs. Screens alert and confirm only through here.
import type { DialogOptions } from 'vant';

// The dialog kit and its styles load on first use: most screens never open a dialog.
const kit = () => import('./kit-dialog');

// The kit has a single dialog, and a second call replaces the one that is open. So dialogs
// take turns: each opens once the one asked before it has closed, in the order they were asked.
let lastTurn: Promise<void> = Promise.resolve();

/**
 * Opens a dialog in its turn. `open` receives the options that report the dialog's closing,
 * which ends its turn; the answer is the dialog's own promise.
 */
function inTurn<T>(open: (closing: Partial<DialogOptions>) => Promise<T>): Promise<T> {
  return new Promise<T>((answer, fail) => {
    lastTurn = lastTurn.then(() => new Promise<void>((closed) => {
      try {
        // The kit calls the popup's own closed listener once it has gone, whichever way it closed.
        open({ onClosed: closed } as Partial<DialogOptions>).then(answer, fail);
      } catch (e) {
        fail(e);
        closed();
      }
    }));
  });
}

export function alert(message: string, title?: string, button?: string): Promise<void> {
  return inTurn((closing) => kit().then(({ showDialog }) =>
    showDialog({ ...closing, message, title, confirmButtonText: button, messageAlign: 'center' })))
    .then(() => undefined);
}

/**
 * Asks a question with two buttons and resolves with the index of the one pressed
 * (0 for the first, 1 for the second).
 */
export function confirm(message: string, title?: string, buttons: [string, string] = ['确定', '取消']): Promise<number> {
  return inTurn((closing) => kit().then(({ showConfirmDialog }) =>
    showConfirmDialog({ ...closing, message, title, confirmButtonText: buttons[0], cancelButtonText: buttons[1] })))
    .then(() => 0, () => 1);
}

/** The platform's own plain alert, for device-level failures. */
export function plainAlert(message: string): void {
  window.alert(message);
}
