// Writes the native projects' launcher icons and splash pictures from the app's icon: Android's
// icons in every density (square, round, and the adaptive icon's foreground on the icon's blue),
// iOS's one 1024 px icon (opaque and without alpha: iOS rounds it), and the splash pictures, the icon on blue, in
// the sizes the projects already hold. Run after changing the icon: npx tsx scripts/native-assets.ts
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ICON_BLUE, iconPixel, png, type IconShape } from './icon.ts';

const root = join(import.meta.dirname, '..');
const res = join(root, 'android/app/src/main/res');

/** The icon at `size` px, each pixel the mean of 2x2 samples so that small sizes keep smooth edges. */
function icon(size: number, shape: IconShape, scale = 1, alpha = true): Buffer {
  const at = (px: number) => ((px / size - 0.5) / scale + 0.5) * 512;
  return png(size, size, (x, y) => {
    const acc = [0, 0, 0, 0];
    for (const [dx, dy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
      const sx = at(x + dx), sy = at(y + dy);
      const c: [number, number, number, number] = sx < 0 || sy < 0 || sx >= 512 || sy >= 512 ? [0, 0, 0, 0] : iconPixel(sx, sy, shape);
      // Premultiplied, so that transparent samples do not darken the edge.
      for (let i = 0; i < 3; i++) acc[i] += c[i] * c[3];
      acc[3] += c[3];
    }
    const a = acc[3] / 4;
    return a === 0 ? [0, 0, 0, 0] : [Math.round(acc[0] / acc[3]), Math.round(acc[1] / acc[3]), Math.round(acc[2] / acc[3]), Math.round(a)];
  }, alpha);
}

/** The splash picture: the icon in the middle of the blue, a quarter of the shorter side wide. */
function splash(width: number, height: number): Buffer {
  const side = Math.round(Math.min(width, height) / 4);
  const left = Math.floor((width - side) / 2), top = Math.floor((height - side) / 2);
  // Opaque, so without an alpha channel.
  return png(width, height, (x, y) => {
    if (x < left || y < top || x >= left + side || y >= top + side) return ICON_BLUE;
    const c = iconPixel(((x - left + 0.5) / side) * 512, ((y - top + 0.5) / side) * 512, 'none');
    return c[3] ? c : ICON_BLUE;
  }, false);
}

const size = (file: string) => {
  const b = readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)] as const;
};

const DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
for (const [density, px] of Object.entries(DENSITIES)) {
  const dir = join(res, `mipmap-${density}`);
  writeFileSync(join(dir, 'ic_launcher.png'), icon(px, 'rounded'));
  writeFileSync(join(dir, 'ic_launcher_round.png'), icon(px, 'circle'));
  // The adaptive icon's layers are 108 dp, of which the middle 72 dp always show.
  writeFileSync(join(dir, 'ic_launcher_foreground.png'), icon(Math.round((px * 108) / 48), 'none', 72 / 108));
}
const hex = ICON_BLUE.slice(0, 3).map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');
writeFileSync(join(res, 'values/ic_launcher_background.xml'), `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#${hex}</color>\n</resources>\n`);
for (const dir of readdirSync(res).filter((d) => d.startsWith('drawable'))) {
  const file = join(res, dir, 'splash.png');
  try {
    writeFileSync(file, splash(...size(file)));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

const assets = join(root, 'ios/App/App/Assets.xcassets');
writeFileSync(join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), icon(1024, 'square', 1, false));
const splashDir = join(assets, 'Splash.imageset');
const ios = splash(2732, 2732);
for (const f of readdirSync(splashDir).filter((f) => f.endsWith('.png'))) writeFileSync(join(splashDir, f), ios);
