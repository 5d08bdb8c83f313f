// @vitest-environment happy-dom
// The bridge's phone paths (its pictures' with them) against stand-ins of the Capacitor plugins,
// and its browser paths.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be hoisted
 * too, or they would not exist yet when a factory runs.
 */
const p = vi.hoisted(() => ({
  takePhoto: vi.fn(),
  chooseFromGallery: vi.fn(),
  showActions: vi.fn(),
  addListener: vi.fn(),
  setAccessoryBarVisible: vi.fn(async () => undefined),
  hide: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/camera', () => ({ Camera: { takePhoto: p.takePhoto, chooseFromGallery: p.chooseFromGallery } }));
// The mock replaces the whole module, so the style values must be supplied along with the plugin;
// the action sheet test compares these strings.
vi.mock('@capacitor/action-sheet', () => ({
  ActionSheet: { showActions: p.showActions },
  ActionSheetButtonStyle: { Default: 'DEFAULT', Destructive: 'DESTRUCTIVE', Cancel: 'CANCEL' },
}));
vi.mock('@capacitor/app', () => ({ App: { addListener: p.addListener } }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { setAccessoryBarVisible: p.setAccessoryBarVisible } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: p.hide } }));
/**
 * Answers 2, an index the native mock does not give in these tests, so a result of 2 shows that
 * the browser's sheet was used.
 */
const browserSheet = vi.hoisted(() => vi.fn(async () => 2));
vi.mock('./sheet', () => ({ browserActionSheet: browserSheet }));

const bridge = await import('./bridge');
const pictures = await import('./pictures');

/**
 * The bridge reads window.Capacitor anew at each call, so a test can change platform midway
 * without loading the modules again.
 */
function phone(platform: 'ios' | 'android'): void {
  window.Capacitor = { isNativePlatform: () => true, getPlatform: () => platform };
}

// The web view decodes the camera's file into a picture of this size and draws it on a canvas.
const drawn: { width: number; height: number; type?: string; quality?: number }[] = [];
beforeEach(() => {
  // Clears the calls and results an earlier test left, since the same mock functions serve the
  // whole file.
  for (const f of Object.values(p)) f.mockReset();
  drawn.length = 0;
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/heic' }))));
  // Reports a fixed 4:3 size instead of decoding anything. The load event is queued as a
  // microtask, so a handler set just after `src` still gets it.
  vi.stubGlobal('Image', class {
    naturalWidth = 4032;
    naturalHeight = 3024;
    onload?: () => void;
    set src(_: string) { queueMicrotask(() => this.onload?.()); }
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({ fillRect() {}, drawImage() {}, fillStyle: '' }) as never);
  // A plain function, not an arrow, because `this` must be the canvas: its size at the moment of
  // export is what the tests check.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, type?: string, quality?: unknown) {
    drawn.push({ width: this.width, height: this.height, type, quality: quality as number });
    return 'data:image/jpeg;base64,/9j/AAAA';
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
  vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
});
afterEach(() => {
  // The browser tests rely on this: with no shell object left, isNative is false.
  delete window.Capacitor;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the camera on a phone', () => {
  it('takes a photo and gives it as a JPEG data URL at the asked quality, within the target size', async () => {
    phone('android');
    p.takePhoto.mockResolvedValue({ webPath: 'https://localhost/_capacitor_file_/photo.heic' });
    const url = await pictures.capturePicture({ quality: 50, source: 1, targetWidth: 800, targetHeight: 800, saveToPhotoAlbum: false });
    expect(url).toBe('data:image/jpeg;base64,/9j/AAAA');
    expect(p.takePhoto).toHaveBeenCalledWith({ quality: 50, targetWidth: 800, targetHeight: 800, correctOrientation: true, saveToGallery: false, editable: 'no' });
    expect(fetch).toHaveBeenCalledWith('https://localhost/_capacitor_file_/photo.heic');
    // 4032 × 3024 scaled to fit 800 × 800 gives 800 × 600, since 3024 × 800 / 4032 = 600; quality
    // 50 of 100 becomes the canvas's 0.5.
    expect(drawn).toEqual([{ width: 800, height: 600, type: 'image/jpeg', quality: 0.5 }]);
  });

  it('picks one picture from the library, with editing when asked', async () => {
    phone('ios');
    p.chooseFromGallery.mockResolvedValue({ results: [{ webPath: 'capacitor://localhost/_capacitor_file_/a.jpg' }] });
    expect(await pictures.capturePicture({ quality: 80, source: 2, allowEdit: true })).toMatch(/^data:image\/jpeg;base64,/);
    expect(p.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ quality: 80, limit: 1 }));
    expect(p.takePhoto).not.toHaveBeenCalled();
    // Without a target size the picture keeps to the longest side the app sends.
    expect(drawn[0]).toMatchObject({ width: 1600, height: 1200, quality: 0.8 });
  });

  it.each([
    ['the user cancels', () => p.takePhoto.mockRejectedValue(new Error('User cancelled photos app'))],
    ['the camera gives no file', () => p.takePhoto.mockResolvedValue({})],
  ])('%s: no picture', async (_, arrange) => {
    phone('android');
    arrange();
    expect(await pictures.capturePicture({ quality: 50, source: 1 })).toBeUndefined();
    // An empty list shows that the work stopped before any canvas was exported, whether the plugin
    // rejected or gave a result without a path.
    expect(drawn).toEqual([]);
  });
});

describe('the other plugins on a phone', () => {
  it('the action sheet gives the index of the button chosen, the cancel button styled as such', async () => {
    phone('ios');
    p.showActions.mockResolvedValue({ index: 1 });
    expect(await pictures.actionSheet('请选择图片', [{ title: '拍照' }, { title: '相册' }, { title: '取消', cancel: true }])).toBe(1);
    expect(p.showActions).toHaveBeenCalledWith({
      title: '请选择图片',
      options: [{ title: '拍照', style: 'DEFAULT' }, { title: '相册', style: 'DEFAULT' }, { title: '取消', style: 'CANCEL' }],
    });
    expect(browserSheet).not.toHaveBeenCalled();
    // A reply without an index becomes -1, which matches no button.
    p.showActions.mockResolvedValue({});
    expect(await pictures.actionSheet('t', [{ title: 'a' }])).toBe(-1);
  });

  it('the hardware back button runs the given Back', async () => {
    phone('android');
    const back = vi.fn();
    bridge.onBackButton(back);
    // onBackButton returns before the plugin's module has loaded, so the registration has to be
    // waited for.
    await vi.waitFor(() => expect(p.addListener).toHaveBeenCalledWith('backButton', expect.any(Function)));
    // Calls the registered listener by hand, as the plugin would on a press; it is the second
    // argument of addListener.
    p.addListener.mock.calls[0][1]({ canGoBack: false });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('the keyboard accessory bar is shown on iOS only; the splash screen hides when asked', async () => {
    phone('ios');
    bridge.showKeyboardAccessoryBar();
    await vi.waitFor(() => expect(p.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: true }));
    phone('android');
    bridge.showKeyboardAccessoryBar();
    bridge.hideSplashScreen();
    await vi.waitFor(() => expect(p.hide).toHaveBeenCalledTimes(1));
    // Still the one call from iOS: on Android the bridge returns before it loads the keyboard
    // plugin.
    expect(p.setAccessoryBarVisible).toHaveBeenCalledTimes(1);
  });

  it('pictures of the service load through the shell\'s proxy to the native client, which holds the session', () => {
    // Set by hand because `phone` gives no getServerUrl, and without a server address viaShell
    // returns the picture's address unchanged.
    window.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios', getServerUrl: () => 'capacitor://localhost' };
    // The whole address must be encoded into `u`: a bare & would end the parameter at x=1 and make
    // y=2 a parameter of the proxy's own address.
    expect(bridge.viaShell('https://svc.example.cn/img/u/1/a b.jpg?x=1&y=2'))
      .toBe('capacitor://localhost/_capacitor_http_interceptor_?u=https%3A%2F%2Fsvc.example.cn%2Fimg%2Fu%2F1%2Fa%20b.jpg%3Fx%3D1%26y%3D2');
    expect(new URL(bridge.viaShell('https://svc.example.cn/img/p.png')).searchParams.get('u')).toBe('https://svc.example.cn/img/p.png');
  });
});

describe('in a browser', () => {
  it('no plugin is touched: back, keyboard and splash do nothing, the sheet is the page\'s own, pictures load directly', async () => {
    bridge.onBackButton(vi.fn());
    bridge.showKeyboardAccessoryBar();
    bridge.hideSplashScreen();
    expect(bridge.viaShell('https://svc.example.cn/img/p.png')).toBe('https://svc.example.cn/img/p.png');
    expect(await pictures.actionSheet('t', [{ title: 'a' }])).toBe(2);
    // The plugins load asynchronously, so a wrong call would come only after a moment; checking at
    // once would pass even then.
    await new Promise((r) => setTimeout(r, 20));
    for (const f of Object.values(p)) expect(f).not.toHaveBeenCalled();
  });
});

describe('before the user has consented', () => {
  // The held promise lives on window, where a later servicePost would wait on it too.
  afterEach(() => { delete window.__kvAsk; });

  it('sends nothing until the consent is given, then what was held', async () => {
    let give!: () => void;
    // The promise runs its function at once, so `give` is set before the next line.
    window.__kvAsk = new Promise<void>((resolve) => { give = resolve; });
    const fetch = vi.fn(async () => new Response('{"r":1}'));
    vi.stubGlobal('fetch', fetch);
    // Not awaited here: it cannot settle until `give` is called below, and awaiting it would hang
    // the test.
    const sent = bridge.servicePost('/API/UsrLogin/Login', { method: 'POST', body: 'logname=13800000000&passwd=x' });
    await new Promise((r) => setTimeout(r, 20));
    expect(fetch).not.toHaveBeenCalled();
    give();
    expect(await (await sent).json()).toEqual({ r: 1 });
    // With no shell present the request goes out by fetch, with the address and body it was given
    // before the wait.
    expect(fetch).toHaveBeenCalledWith('/API/UsrLogin/Login', expect.objectContaining({ body: 'logname=13800000000&passwd=x' }));
  });
});
