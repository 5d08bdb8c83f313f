// The one adapter over the UI kit's dialogs. Screens alert and confirm only through here.
const kit = () => import('./kit-dialog');

export function alert(message: string, title?: string, button?: string): Promise<void> {
  return kit().then(({ showDialog }) => showDialog({ message, title, confirmButtonText: button, messageAlign: 'center' })).then(() => undefined);
}

/**
 * Asks a question with two buttons and resolves with the index of the one pressed
 * (0 for the first, 1 for the second).
 */
export function confirm(message: string, title?: string, buttons: [string, string] = ['确定', '取消']): Promise<number> {
  return kit().then(({ showConfirmDialog }) => showConfirmDialog({ message, title, confirmButtonText: buttons[0], cancelButtonText: buttons[1] })
    .then(() => 0, () => 1));
}

/** The platform's own plain alert, for device-level failures. */
export function plainAlert(message: string): void {
  window.alert(message);
}
