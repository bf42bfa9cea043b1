// Draws the app's logo and home-screen icons: a QR mark in the brand colour. Run once by hand
// (node scripts/make-icons.mjs) when the artwork changes; the PNGs are committed.
import QRCode from 'qrcode';

const accent = '#FF0066';
const mark = 'Velmora';
const files = [
  { path: 'public/assets/icon.png', width: 512, margin: 1 },
  { path: 'public/icons/icon-192.png', width: 192, margin: 2 },
  { path: 'public/icons/icon-512.png', width: 512, margin: 2 },
  // maskable: the mark stays inside the central safe zone of 80%
  { path: 'public/icons/icon-maskable-512.png', width: 512, margin: 5 },
  { path: 'public/icons/apple-touch-icon-180.png', width: 180, margin: 2 },
];

for (const { path, width, margin } of files) {
  await QRCode.toFile(path, mark, {
    width,
    margin,
    errorCorrectionLevel: 'H',
    color: { dark: accent, light: '#FFFFFFFF' },
  });
}
