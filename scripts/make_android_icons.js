/* global __dirname */
// Makes the adaptive launcher icon's layers from assets/images/logo.png.
// Run by hand after the logo changes (node scripts/make_android_icons.js);
// the PNGs it writes are committed, so builds do not run it.
const path = require('path');
const Jimp = require('jimp-compact');

const ROOT = path.resolve(__dirname, '..');
const IMAGES = path.join(ROOT, 'assets', 'images');
// Keep in step with Palette.navy in src/theme/palette.ts.
const NAVY = '#0D1B3D';

// An adaptive layer is 108 dp square; launchers mask it and show at most the
// central 72 dp, and only the central 66 dp circle survives every mask.
const CANVAS_DP = 108;
const SAFE_DP = 66;
// 4 px per dp: the xxxhdpi size; prebuild scales down for the other densities.
const PX = 4;
const CANVAS = CANVAS_DP * PX;

// A pixel brighter than this in every channel is part of the white mark.
const WHITE_FROM = 150;

/** The bounds of the pixels that pass the test, or null when none does. */
function bounds(image, test) {
  const { width, height, data } = image.bitmap;
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!test(data, (y * width + x) * 4)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return right < 0 ? null : { x: left, y: top, w: right - left + 1, h: bottom - top + 1 };
}

/** The part of the image inside box, scaled to fit a square of side px, centred on the canvas. */
function placed(image, box, px) {
  const scale = px / Math.max(box.w, box.h);
  const part = image
    .clone()
    .crop(box.x, box.y, box.w, box.h)
    .resize(Math.round(box.w * scale), Math.round(box.h * scale), Jimp.RESIZE_BICUBIC);
  const canvas = new Jimp(CANVAS, CANVAS, 0x00000000);
  const { width, height } = part.bitmap;
  return canvas.composite(part, Math.round((CANVAS - width) / 2), Math.round((CANVAS - height) / 2));
}

const opaque = (data, i) => data[i + 3] > 8;
const white = (data, i) => opaque(data, i) && Math.min(data[i], data[i + 1], data[i + 2]) >= WHITE_FROM;

/** Themed icons take only the alpha of this layer: the white mark alone, without its red disc. */
function markOnly(image) {
  const out = image.clone();
  out.scan(0, 0, out.bitmap.width, out.bitmap.height, function (_x, _y, i) {
    const d = this.bitmap.data;
    const lightness = Math.min(d[i], d[i + 1], d[i + 2]);
    const alpha = Math.max(0, Math.min(1, (lightness - WHITE_FROM) / (255 - WHITE_FROM)));
    d[i + 3] = Math.round(d[i + 3] * alpha);
    d[i] = d[i + 1] = d[i + 2] = 255;
  });
  return out;
}

async function main() {
  const logo = await Jimp.read(path.join(IMAGES, 'logo.png'));
  const disc = bounds(logo, opaque);
  const mark = bounds(logo, white);
  if (!disc || !mark) throw new Error('logo.png has no visible disc or mark');

  // The disc fills the safe circle, so no mask ever cuts it.
  const foreground = placed(logo, disc, SAFE_DP * PX);
  // The bare mark gets more room than it has inside the disc, but stays well inside the safe circle.
  const monochrome = placed(markOnly(logo), mark, 44 * PX);
  // The background layer is the colour itself (android.adaptiveIcon.backgroundColor).
  const background = new Jimp(CANVAS, CANVAS, Jimp.cssColorToHex(NAVY));

  await foreground.writeAsync(path.join(IMAGES, 'adaptive_icon_foreground.png'));
  await monochrome.writeAsync(path.join(IMAGES, 'adaptive_icon_monochrome.png'));
  // The legacy square icon (Android 7 and older, the store listing): the layers flattened.
  await background.clone().composite(foreground, 0, 0).writeAsync(path.join(IMAGES, 'icon.png'));

  // What a launcher with a circular mask shows, for the README.
  const preview = background.clone().composite(foreground, 0, 0);
  const r = (72 * PX) / 2;
  const c = CANVAS / 2;
  preview.scan(0, 0, CANVAS, CANVAS, function (x, y, i) {
    if ((x + 0.5 - c) ** 2 + (y + 0.5 - c) ** 2 > r * r) this.bitmap.data[i + 3] = 0;
  });
  await preview
    .crop(c - r, c - r, 2 * r, 2 * r)
    .writeAsync(path.join(ROOT, 'docs', 'screenshots', 'android_icon_masked.png'));
  await background
    .clone()
    .composite(foreground, 0, 0)
    .writeAsync(path.join(ROOT, 'docs', 'screenshots', 'android_icon.png'));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
