// A screen whose hardware back button must do something else than its header's back control.
import { isNative } from './bridge';

/**
 * Replaces the hardware back listener that the header registered. Called after the header has
 * registered its own (from the screen's onMounted), so the removal follows it on the bridge.
 */
export function replaceHardwareBack(cb: () => void): void {
  if (!isNative()) return;
  void import('@capacitor/app').then(async ({ App }) => {
    await App.removeAllListeners();
    await App.addListener('backButton', cb);
  });
}
