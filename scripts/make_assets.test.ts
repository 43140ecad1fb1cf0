/** @jest-environment node */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { withScriptOutput } from './generated_tree';

const root = path.resolve(__dirname, '..');
const read = (file: string) => new Uint8Array(readFileSync(path.join(root, file)));

/**
 * Each entry of frames is the whole canvas as RGBA, width * height * 4 bytes, even when the file
 * stored only a changed rectangle.
 */
interface Gif {
  width: number;
  height: number;
  loopsForever: boolean;
  frames: Uint8Array[];
}

/** Enough of a GIF reader to composite every frame: colour tables, transparency, LZW. */
function readGif(buf: Uint8Array): Gif {
  // One cursor shared by u8, u16, table and blocks, each of which moves it on, so the calls below
  // must stay in the order the fields have in the file.
  let pos = 0;
  const u8 = () => buf[pos++];
  // Low byte first: 0x68 then 0x01 gives 0x168, which is 360.
  const u16 = () => u8() | (u8() << 8);
  const text = (from: number, n: number) => String.fromCharCode(...buf.subarray(from, from + n));
  if (text(0, 6) !== 'GIF89a') throw new Error('not a GIF89a file');
  pos = 6;
  const width = u16();
  const height = u16();
  const flags = u8();
  pos += 2;
  // The low three bits give the table's size: 4 means 2 << 4 = 32 colours, so 96 bytes of RGB.
  const table = (f: number) => {
    const t = buf.subarray(pos, pos + 3 * (2 << (f & 7)));
    pos += t.length;
    return t;
  };
  const global = flags & 0x80 ? table(flags) : null;
  // Joins a chain of sub-blocks, each led by its length, and stops at the zero length that ends
  // the chain, leaving the cursor on the next block.
  const blocks = () => {
    const out: number[] = [];
    for (let n = u8(); n > 0; n = u8()) for (let i = 0; i < n; i++) out.push(u8());
    return out;
  };
  // Kept from frame to frame, since a later frame may paint only part of it and leave the rest
  // showing through. It starts as clear pixels.
  const screen = new Uint8Array(width * height * 4);
  const frames: Uint8Array[] = [];
  let loopsForever = false;
  let transparent = -1;
  for (;;) {
    const b = u8();
    if (b === 0x3b) break;
    if (b === 0x21) {
      const label = u8();
      // Taken before blocks() moves the cursor, and one past it to skip the first sub-block's
      // length byte, so that the 11-letter name can be compared in place.
      const start = pos + 1;
      const data = blocks();
      if (label === 0xf9) transparent = data[0] & 1 ? data[3] : -1;
      // In the joined data the name fills bytes 0 to 10 and a sub-block id byte 11, so the repeat
      // count is in bytes 12 and 13, where zero means without end.
      if (label === 0xff && text(start, 11) === 'NETSCAPE2.0')
        loopsForever = (data[12] | (data[13] << 8)) === 0;
      continue;
    }
    if (b !== 0x2c) throw new Error(`unexpected block 0x${b.toString(16)}`);
    const [fx, fy, fw, fh] = [u16(), u16(), u16(), u16()];
    const f = u8();
    // A frame's own table wins over the global one. It has to be read here even so, because the
    // pixel data starts right after it.
    const colors = f & 0x80 ? table(f) : global;
    if (!colors) throw new Error('frame without colour table');
    const minSize = u8();
    const index = lzw(Uint8Array.from(blocks()), minSize, fw * fh);
    index.forEach((c, i) => {
      if (c === transparent) return;
      // Maps the i-th pixel of the frame's rectangle to its byte on the canvas. With fw 10, fx 2,
      // fy 1 and width 360, i = 13 is row 1, column 3 of the rectangle, so (2 * 360 + 5) * 4 =
      // 2900.
      const k = ((fy + Math.floor(i / fw)) * width + fx + (i % fw)) * 4;
      screen.set([colors[c * 3], colors[c * 3 + 1], colors[c * 3 + 2], 255], k);
    });
    // A copy, because the next frame paints on the same canvas; without it all the entries would
    // show the last frame.
    frames.push(screen.slice());
  }
  return { width, height, loopsForever, frames };
}

/**
 * Unpacks variable-width codes, lowest bit first, into exactly count colour indexes, rebuilding
 * the dictionary as it reads. Too few pixels is an error, and pixels beyond count are dropped.
 */
function lzw(data: Uint8Array, minSize: number, count: number): Uint8Array {
  const out = new Uint8Array(count);
  const clear = 1 << minSize;
  let dict: number[][] = [];
  let size = 0;
  let prev: number[] | null = null;
  const reset = () => {
    // Two empty entries hold the places of the clear and end codes, so that the first learnt entry
    // gets the right number. With minSize 2, 0 to 3 are colours, 4 is clear, 5 is end, and
    // learning starts at 6 with 3-bit codes.
    dict = Array.from({ length: clear + 2 }, (_, i) => (i < clear ? [i] : []));
    size = minSize + 1;
    prev = null;
  };
  reset();
  let n = 0;
  for (let bit = 0; bit + size <= data.length * 8 && n < count;) {
    let code = 0;
    for (let i = 0; i < size; i++, bit++) code |= ((data[bit >> 3] >> (bit & 7)) & 1) << i;
    if (code === clear) {
      reset();
      continue;
    }
    if (code === clear + 1) break;
    const p: number[] | null = prev;
    // A code may name the entry that this very step is about to add. That entry is the previous
    // one followed by its own first value: after [7] it is [7, 7]. Right after a clear there is no
    // previous entry, so such a code is corrupt.
    const entry: number[] | null = code < dict.length ? dict[code] : p ? [...p, p[0]] : null;
    if (!entry) throw new Error('corrupt LZW data');
    for (const v of entry) if (n < count) out[n++] = v;
    if (p && dict.length < 4096) dict.push([...p, entry[0]]);
    // Codes widen as soon as the dictionary fills the current width: at 8 entries 3 bits become 4.
    // Twelve bits is the format's limit, which is why the dictionary stops at 4096 entries.
    if (dict.length === 1 << size && size < 12) size++;
    prev = entry;
  }
  if (n !== count) throw new Error(`frame has ${n} of ${count} pixels`);
  return out;
}

const pixel = (rgba: Uint8Array, width: number, x: number, y: number) =>
  Array.from(rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));

/**
 * The full set of outputs, compared both ways: a picture added to the script or dropped from it
 * fails the test until this list follows.
 */
const EXPECTED = [
  'assets/images/title.png',
  'assets/images/sleep.png',
  'assets/images/searching.gif',
  'assets/images/loading.gif',
  'assets/images/loading_bars.json',
  'assets/icon.png',
  'assets/adaptive-icon.png',
  'assets/favicon.png',
  'assets/launch_screen_ios.png',
  'public/index.html',
  'public/favicon.png',
  'public/favicon.ico',
  'public/manifest.webmanifest',
  'public/icons/icon-192.png',
  'public/icons/icon-512.png',
  'public/icons/maskable-512.png',
  'public/apple-touch-icon.png',
];

describe('the committed pictures', () => {
  it('are exactly what the script draws, so the script is deterministic and was run', () => {
    // The scratch folder is removed when the callback returns, so everything that reads it has to
    // happen inside.
    withScriptOutput('make_assets.ts', (out) => {
      const made = ['assets', 'assets/images', 'public', 'public/icons'].flatMap((dir) =>
        readdirSync(path.join(out, dir), { withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => `${dir}/${e.name}`),
      );
      expect(made.sort()).toEqual(EXPECTED.slice().sort());
      // Collecting the names instead of asserting file by file makes a failure list every picture
      // that differs.
      const differing = made.filter(
        (f) => !Buffer.from(read(f)).equals(readFileSync(path.join(out, f))),
      );
      expect(differing).toEqual([]);
    });
  }, 60_000);

  it.each([
    // file, width, height, background: 'clear' corners or fully 'opaque'
    ['assets/images/title.png', 640, 160, 'clear'],
    ['assets/images/sleep.png', 540, 540, 'clear'],
    ['assets/icon.png', 1024, 1024, 'opaque'],
    ['assets/adaptive-icon.png', 1024, 1024, 'clear'],
    ['assets/favicon.png', 48, 48, 'clear'],
    ['public/favicon.png', 32, 32, 'clear'],
    ['public/icons/icon-192.png', 192, 192, 'clear'],
    ['public/icons/icon-512.png', 512, 512, 'clear'],
    ['public/icons/maskable-512.png', 512, 512, 'opaque'],
    ['public/apple-touch-icon.png', 180, 180, 'opaque'],
  ] as const)('%s decodes at %i x %i with a %s background', (file, width, height, background) => {
    const png = PNG.sync.read(Buffer.from(read(file)));
    expect([png.width, png.height]).toEqual([width, height]);
    const data = new Uint8Array(png.data);
    const alphas = new Set<number>();
    for (let i = 3; i < data.length; i += 4) alphas.add(data[i]);
    if (background === 'opaque') {
      expect([...alphas]).toEqual([255]);
    } else {
      expect(pixel(data, width, 0, 0)[3]).toBe(0);
      expect(pixel(data, width, width - 1, height - 1)[3]).toBe(0);
      // Some pixel must be fully opaque, or an empty picture would pass as having clear corners.
      expect(alphas.has(255)).toBe(true);
    }
  });

  it('has a wordmark wide enough to fill the 135 x 35 box of the about dialog by its width', () => {
    const png = PNG.sync.read(Buffer.from(read('assets/images/title.png')));
    // The box's ratio is about 3.86 and a 640 x 160 picture's is 4, so at 135 wide it is 33.75
    // high and fits under 35.
    expect(png.width / png.height).toBeGreaterThanOrEqual(135 / 35);
  });

  it('keeps the adaptive icon inside the circle that every launcher mask leaves visible', () => {
    const png = PNG.sync.read(Buffer.from(read('assets/adaptive-icon.png')));
    // The radius of a circle 66/108 of the picture's width across: about 313 px at 1024.
    const safe = (png.width * 66) / 108 / 2;
    let outside = 0;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        // The added half measures from the pixel's centre, which keeps the test symmetric about
        // the middle of the picture.
        const far = Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2) > safe;
        if (far && png.data[(y * png.width + x) * 4 + 3] > 0) outside++;
      }
    }
    expect(outside).toBe(0);
  });

  it("keeps the maskable icon's white mark inside the central circle that every mask keeps", () => {
    const png = PNG.sync.read(Buffer.from(read('public/icons/maskable-512.png')));
    const safe = png.width * 0.4;
    let whiteOutside = 0;
    let whiteInside = 0;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        // The orange ground has little blue; the mark's white has all of it.
        const white = png.data[(y * png.width + x) * 4 + 2] > 120;
        const far = Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2) > safe;
        if (white && far) whiteOutside++;
        if (white && !far) whiteInside++;
      }
    }
    expect(whiteOutside).toBe(0);
    // At 512 px this asks for more than 26214 white pixels, so a plain orange tile can't pass by
    // having nothing outside the circle.
    expect(whiteInside).toBeGreaterThan(png.width * png.height * 0.1);
  });

  it('names in the web manifest only icons that are there, at the sizes it gives', () => {
    const manifest = JSON.parse(Buffer.from(read('public/manifest.webmanifest')).toString());
    expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose).sort()).toEqual([
      'any',
      'any',
      'maskable',
    ]);
    // Each src must start with a slash, as it is joined straight onto "public" to find the file.
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const png = PNG.sync.read(Buffer.from(read(`public${icon.src}`)));
      expect(icon.sizes).toBe(`${png.width}x${png.height}`);
      expect(icon.type).toBe('image/png');
    }
    const page = Buffer.from(read('public/index.html')).toString();
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(page).toContain('<link rel="apple-touch-icon" href="/apple-touch-icon.png" />');
  });

  it.each([
    // file, width, height, the colour it sits on
    ['assets/images/searching.gif', 360, 360, [255, 255, 255, 255]],
    ['assets/images/loading.gif', 360, 240, [255, 152, 0, 255]],
  ])('%s is a small looping animation on its background', (file, width, height, background) => {
    const bytes = read(file);
    expect(bytes.length).toBeLessThan(300 * 1024);
    const gif = readGif(bytes);
    expect([gif.width, gif.height]).toEqual([width, height]);
    expect(gif.loopsForever).toBe(true);
    expect(gif.frames.length).toBeGreaterThanOrEqual(12);
    expect(gif.frames.length).toBeLessThanOrEqual(24);
    for (const frame of gif.frames) {
      expect(pixel(frame, width, 0, 0)).toEqual(background);
      expect(pixel(frame, width, width - 1, height - 1)).toEqual(background);
    }
    // Every frame moves on from the one before, and the last one leads back into the first.
    gif.frames.forEach((frame, i) => {
      // The remainder wraps the last frame round to the first: with 20 frames, frame 19 is
      // compared with frame 0.
      const next = gif.frames[(i + 1) % gif.frames.length];
      expect(Buffer.compare(Buffer.from(frame), Buffer.from(next))).not.toBe(0);
    });
  });
});

describe("the web's splash bars", () => {
  // Read while the tests are being collected, so a missing or malformed file fails the suite
  // before any of its tests runs. heights is indexed by bar, then by frame.
  const bars = JSON.parse(Buffer.from(read('assets/images/loading_bars.json')).toString()) as {
    width: number;
    height: number;
    periodMs: number;
    barWidth: number;
    gap: number;
    heights: number[][];
  };

  it("are the GIF's bars: in every frame each bar as tall as its white column there", () => {
    const gif = readGif(read('assets/images/loading.gif'));
    expect([bars.width, bars.height]).toEqual([gif.width, gif.height]);
    expect(bars.heights).toHaveLength(7);
    // The margin that centres seven bars and six gaps. Were the bars 20 wide and the gaps 10 on a
    // 360 canvas, it would be (360 - 200) / 2 = 80, and bar 2 would be sampled at x = 80 + 60 + 10
    // = 150.
    const left = (bars.width - (7 * bars.barWidth + 6 * bars.gap)) / 2;
    gif.frames.forEach((frame, k) => {
      bars.heights.forEach((heights, bar) => {
        expect(heights).toHaveLength(gif.frames.length);
        const x = Math.round(left + bar * (bars.barWidth + bars.gap) + bars.barWidth / 2);
        // Counts near-white pixels down the bar's middle column. The orange ground, 255, 152, 0,
        // fails on green and blue.
        let white = 0;
        for (let y = 0; y < gif.height; y++) {
          if (
            pixel(frame, gif.width, x, y)
              .slice(0, 3)
              .every((c) => c > 240)
          )
            white++;
        }
        // The rounded ends and their soft edge take a pixel or two.
        expect(Math.abs(white - heights[k])).toBeLessThan(3);
      });
    });
    // Ties the web's period to 60 ms a frame, so 20 frames would make 1200 ms. The GIF's own
    // delays are not read by readGif.
    expect(bars.periodMs).toBe(gif.frames.length * 60);
  });
});

it("the page's icon file holds the 32 px PNG the page links", () => {
  const ico = Buffer.from(read('public/favicon.ico'));
  // The icon header: a reserved zero, type 1 for an icon, and one image.
  expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
  expect([ico[6], ico[7]]).toEqual([32, 32]);
  // The single directory entry starts at byte 6 and holds the image's length at 14 and its offset
  // at 18. The slice must equal the linked PNG byte for byte, not just look the same.
  const png = ico.subarray(ico.readUInt32LE(18), ico.readUInt32LE(18) + ico.readUInt32LE(14));
  expect(png.equals(Buffer.from(read('public/favicon.png')))).toBe(true);
  const page = Buffer.from(read('public/index.html')).toString();
  expect(page).toContain('<link rel="icon" type="image/png" sizes="32x32" href="/favicon.png" />');
});
