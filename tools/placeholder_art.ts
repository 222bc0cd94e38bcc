/** Draws the neutral placeholder images that a build uses until the customer's own art replaces them. */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

type Rgba = [number, number, number, number];

function draw(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const offset = (y * width + x) * 4;
      png.data.set(pixel(x, y), offset);
    }
  }
  return PNG.sync.write(png);
}

/** A rounded violet tile with a white ring and dot: a logo that reads at any size. */
function logo(size: number): Buffer {
  const centre = size / 2;
  const corner = size * 0.22;
  return draw(size, size, (x, y) => {
    const dx = Math.max(Math.abs(x + 0.5 - centre) - (centre - corner), 0);
    const dy = Math.max(Math.abs(y + 0.5 - centre) - (centre - corner), 0);
    if (Math.hypot(dx, dy) > corner) return [0, 0, 0, 0];
    const r = Math.hypot(x + 0.5 - centre, y + 0.5 - centre) / size;
    if (r < 0.12 || (r > 0.24 && r < 0.32)) return [255, 255, 255, 255];
    return [99, 58, 229, 255];
  });
}

/** The demo build's launcher icon: the logo's violet and rings on the whole square, as launchers mask it themselves. */
function icon(size: number): Buffer {
  const centre = size / 2;
  return draw(size, size, (x, y) => {
    const r = Math.hypot(x + 0.5 - centre, y + 0.5 - centre) / size;
    if (r < 0.08 || (r > 0.16 && r < 0.21)) return [255, 255, 255, 255];
    return [99, 58, 229, 255];
  });
}

/** A soft vertical gradient from white to a pale lavender. */
function background(width: number, height: number): Buffer {
  return draw(width, height, (_x, y) => {
    const t = y / (height - 1);
    return [Math.round(255 - 20 * t), Math.round(255 - 24 * t), 255, 255];
  });
}

/**
 * The download notices' small icon: a white arrow onto a line on transparency, as Android draws small icons from
 * their alpha alone (a colour picture shows as a filled square).
 */
function notificationIcon(size: number): Buffer {
  const u = size / 24;
  return draw(size, size, (x, y) => {
    const [cx, cy] = [(x + 0.5) / u, (y + 0.5) / u];
    const shaft = Math.abs(cx - 12) < 1.5 && cy > 3 && cy < 12;
    const head = cy >= 10 && cy < 17 && Math.abs(cx - 12) < 17 - cy;
    const line = cy > 19 && cy < 21 && Math.abs(cx - 12) < 7;
    return shaft || head || line ? [255, 255, 255, 255] : [0, 0, 0, 0];
  });
}

const assets = path.resolve(__dirname, '..', 'assets');
writeFileSync(path.join(assets, 'bg_splash.png'), background(360, 800));
writeFileSync(path.join(assets, 'logo_splash.png'), logo(240));
writeFileSync(path.join(assets, 'logo_drawer_nav.png'), logo(240));
writeFileSync(path.join(assets, 'notification_icon.png'), notificationIcon(96));
writeFileSync(path.resolve(__dirname, '..', 'demo', 'icon.png'), icon(1024));
