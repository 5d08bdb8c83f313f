// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildForm } from './photo';
import { cameraOptions } from './take-photo';

describe('multipart forms', () => {
  it('leaves out empty members and sends "0" as text', async () => {
    const form = buildForm({ a: 0, b: '0', c: '', d: false, e: null, f: [], g: 12, h: '/p/x.jpg' });
    expect([...form.keys()]).toEqual(['b', 'g', 'h']);
    expect(form.get('b')).toBe('0');
    expect(form.get('g')).toBe('12');
    expect(form.get('h')).toBe('/p/x.jpg');
  });

  it('turns a data URL into a file part with its type and decoded bytes', async () => {
    const bytes = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10];
    const url = `data:image/jpeg;base64,${btoa(String.fromCharCode(...bytes))}`;
    const part = buildForm({ name: '张三', photo: url }).get('photo') as File;
    expect(part.type).toBe('image/jpeg');
    expect(part.name).toBe('blob');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual(bytes);
  });
});

describe('camera options', () => {
  it('starts from the defaults with the chosen source; only real values replace them', () => {
    expect(cameraOptions(2)).toEqual({ quality: 50, source: 2, saveToPhotoAlbum: false, correctOrientation: true });
    expect(cameraOptions(1, { correctOrientation: false, quality: 0, allowEdit: true, targetWidth: 800, targetHeight: 800, x: '' }))
      .toEqual({ quality: 50, source: 1, saveToPhotoAlbum: false, correctOrientation: true, allowEdit: true, targetWidth: 800, targetHeight: 800 });
  });
});
