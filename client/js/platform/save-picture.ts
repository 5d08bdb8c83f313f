// Keeping a picture for the user, in a module of its own: what keeps pictures takes none, and
// what takes them keeps none.
import { isNative } from './bridge';

/**
 * Keeps a picture (a data URL) for the user. On a phone the web view hands it to the system's
 * share sheet, from which it is saved to the photos; in a browser it is downloaded as a file.
 */
export async function savePicture(dataUrl: string, fileName: string): Promise<void> {
  if (isNative() && typeof navigator.canShare === 'function') {
    const blob = await (await fetch(dataUrl)).blob();
    const file = new File([blob], fileName, { type: blob.type });
    if (navigator.canShare({ files: [file] })) {
      await navigator.share({ files: [file] }).catch(() => undefined);
      return;
    }
  }
  const a = document.createElement('a');
  a.href = dataUrl;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
}
