// Photo capture: what a photo slot needs before the user taps it. The sheet and the camera load
// with the tap, the sender (photo.ts) with what sends the photo.
import type { CameraOptions } from './pictures';
import { plainAlert } from '../core/dialog';

const DEFAULTS: CameraOptions = {
  quality: 50,
  source: 1,
  saveToPhotoAlbum: false,
  correctOrientation: true,
};

/** The options for a source: the defaults, then every option the caller gave a real value. */
export function cameraOptions(source: 1 | 2, extra?: Record<string, unknown>): CameraOptions {
  const opts: CameraOptions = { ...DEFAULTS, source };
  for (const [k, v] of Object.entries(extra ?? {})) {
    if (v !== undefined && v !== null && v !== false && v !== 0 && v !== '') opts[k] = v;
  }
  return opts;
}

export function takePhoto(success: (dataUrl: string) => void, _failure?: unknown, options?: Record<string, unknown>): void {
  // The sheet and the camera load with the tap that asks for a picture, in one script, as the
  // sheet alone did before: most visits to a screen with photo slots take no picture.
  const pictures = import('./pictures');
  void pictures.then(({ actionSheet }) => actionSheet('请选择图片', [{ title: '拍照' }, { title: '相册' }, { title: '取消', cancel: true }])).then(async (index) => {
    if (index !== 0 && index !== 1) return;
    const { capturePicture } = await pictures;
    const url = await capturePicture(cameraOptions((index + 1) as 1 | 2, options));
    if (url) success(url);
  }, () => plainAlert('设备未就绪，请稍后再试！'));
}
