/*
 * Pins two name rules as tables: how a derived PNG is named and which MIME type an extension
 * gives.
 */
import { derivedPngName } from './derived-file-name';
import { mimeTypeForName } from './mime-type';

// In "a.png.png" the first ".png" is at 1, giving "a" + "_bw.png" + ".png"; "x.png.jpg" ends
// otherwise, so just its last extension goes.
it.each([
  ['image.png', '_resized', 'image_resized.png'],
  ['photo.png', '_bw', 'photo_bw.png'],
  ['a.png.png', '_bw', 'a_bw.png.png'],
  ['holiday.JPG', '_bw', 'holiday_bw.png'],
  ['scan', '_bw', 'scan_bw.png'],
  ['photo_bw.png', '_resized', 'photo_bw_resized.png'],
  ['x.png.jpg', '_bw', 'x.png_bw.png'],
])('derivedPngName(%s, %s) is %s', (name, suffix, expected) => {
  expect(derivedPngName(name, suffix)).toBe(expected);
});

it.each([
  ['x_resized.png', 'image/png'],
  ['x.JPEG', 'image/jpeg'],
  ['x.webp', 'image/webp'],
  ['x', 'application/octet-stream'],
])('mimeTypeForName(%s) is %s', (name, type) => {
  expect(mimeTypeForName(name)).toBe(type);
});
