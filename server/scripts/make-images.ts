// Draws the site's own pictures (avatars, placeholders, logo) as PNG files. Run: npx tsx server/scripts/make-images.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

type RGBA = [number, number, number, number];

class Canvas {
  data: Buffer;
  constructor(public w: number, public h: number, bg: RGBA) {
    this.data = Buffer.alloc(w * h * 4);
    for (let i = 0; i < w * h; i++) this.data.set(bg, i * 4);
  }
  set(x: number, y: number, c: RGBA) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 4;
    const a = c[3] / 255;
    for (let k = 0; k < 3; k++) this.data[i + k] = Math.round(c[k] * a + this.data[i + k] * (1 - a));
    this.data[i + 3] = Math.max(this.data[i + 3], c[3]);
  }
  fill(test: (x: number, y: number) => boolean, c: RGBA) {
    for (let y = 0; y < this.h; y++) for (let x = 0; x < this.w; x++) if (test(x + 0.5, y + 0.5)) this.set(x, y, c);
  }
  png(): Buffer {
    const raw = Buffer.alloc((this.w * 4 + 1) * this.h);
    for (let y = 0; y < this.h; y++) {
      raw[y * (this.w * 4 + 1)] = 0;
      this.data.copy(raw, y * (this.w * 4 + 1) + 1, y * this.w * 4, (y + 1) * this.w * 4);
    }
    const chunk = (type: string, body: Buffer) => {
      const len = Buffer.alloc(4);
      len.writeUInt32BE(body.length);
      const td = Buffer.concat([Buffer.from(type, 'ascii'), body]);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(zlib.crc32(td) >>> 0);
      return Buffer.concat([len, td, crc]);
    };
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.w, 0);
    ihdr.writeUInt32BE(this.h, 4);
    ihdr.set([8, 6, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const circle = (cx: number, cy: number, r: number) => (x: number, y: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function avatar(size: number, bg: RGBA, fg: RGBA): Canvas {
  const c = new Canvas(size, size, bg);
  const s = size / 100;
  c.fill(circle(50 * s, 38 * s, 18 * s), fg);
  c.fill((x, y) => y > 62 * s && (x - 50 * s) ** 2 / (34 * s) ** 2 + (y - 100 * s) ** 2 / (38 * s) ** 2 <= 1, fg);
  return c;
}

function picture(w: number, h: number): Canvas {
  const c = new Canvas(w, h, [226, 230, 236, 255]);
  c.fill(circle(w * 0.72, h * 0.3, h * 0.1), [250, 204, 90, 255]);
  c.fill((x, y) => y > h * 0.85 - (x < w * 0.45 ? x * 0.9 : (w * 0.9 - x) * 0.9) * (h / w), [120, 150, 180, 255]);
  c.fill((x, y) => y > h * 0.9 - Math.max(0, (x - w * 0.4)) * 0.5 * (h / w), [90, 120, 150, 255]);
  return c;
}

function logo(size: number): Canvas {
  const c = new Canvas(size, size, [0, 0, 0, 0]);
  const s = size / 100;
  c.fill(circle(50 * s, 50 * s, 48 * s), [24, 119, 242, 255]);
  c.fill((x, y) => {
    const d = Math.hypot(x - 50 * s, y - 50 * s);
    return d <= 30 * s && d >= 18 * s;
  }, [255, 255, 255, 255]);
  return c;
}

/** A scene for demo posts: sky, sun and hills in a given hue. */
export function scene(w: number, h: number, hue: RGBA, seedNo: number): Buffer {
  const c = new Canvas(w, h, [hue[0], hue[1], hue[2], 255]);
  c.fill(circle(w * (0.2 + (seedNo % 5) * 0.15), h * 0.28, h * 0.11), [255, 236, 160, 255]);
  c.fill((x, y) => y > h * (0.62 + 0.08 * Math.sin(x / w * 6 + seedNo)), [60, 140, 90, 255]);
  c.fill((x, y) => y > h * (0.78 + 0.05 * Math.sin(x / w * 9 + seedNo * 2)), [40, 110, 70, 255]);
  return c.png();
}

if (require.main === module) {
  const out = path.resolve(__dirname, '..', 'public');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'default-avatar.png'), avatar(200, [200, 206, 214, 255], [245, 247, 250, 255]).png());
  // avatar_default.jpg is this picture converted with ImageMagick:
  // convert avatar_default.png -background white -flatten -quality 90 avatar_default.jpg
  fs.writeFileSync(path.join(out, 'avatar_default.png'), avatar(200, [180, 196, 220, 255], [240, 244, 250, 255]).png());
  fs.writeFileSync(path.join(out, 'default-image.png'), picture(400, 300).png());
  fs.writeFileSync(path.join(out, 'home.png'), logo(128).png());
  const hues: RGBA[] = [[135, 190, 235, 255], [250, 190, 150, 255], [190, 170, 230, 255], [160, 220, 210, 255]];
  hues.forEach((h, i) => fs.writeFileSync(path.join(out, `demo-${i + 1}.png`), scene(640, 420, h, i + 1)));
  console.log('Đã vẽ ảnh vào', out);
}
