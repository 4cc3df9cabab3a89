/**
 * A minimal GIF89a writer for two-colour pictures (QR codes): black on white, one frame.
 *
 * The LZW stream uses a minimum code size of 2, so every code is 3 bits wide, and sends a clear
 * code after every two pixels, before the table could grow past 3-bit codes. The file is larger
 * than a compressing encoder's, but every decoder reads it, and the writer stays short.
 */
export function twoColourGif(
  width: number,
  height: number,
  isDark: (x: number, y: number) => boolean,
): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1)
    throw new Error('picture size must be a positive whole number');
  if (width > 0xffff || height > 0xffff) throw new Error('picture too large for a GIF');

  const header = Buffer.from('GIF89a', 'ascii');
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen[4] = 0x80; // global colour table of 2 entries (size field 0), 1 bit of colour resolution
  screen[5] = 0; // background colour index
  screen[6] = 0; // no aspect ratio
  // index 0 white, index 1 black
  const palette = Buffer.from([0xff, 0xff, 0xff, 0x00, 0x00, 0x00]);

  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  descriptor.writeUInt16LE(0, 1);
  descriptor.writeUInt16LE(0, 3);
  descriptor.writeUInt16LE(width, 5);
  descriptor.writeUInt16LE(height, 7);
  descriptor[9] = 0; // no local table, not interlaced

  const CLEAR = 4;
  const END = 5;
  const bits = new BitWriter();
  let sinceClear = 0;
  bits.write(CLEAR, 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (sinceClear === 2) {
        bits.write(CLEAR, 3);
        sinceClear = 0;
      }
      bits.write(isDark(x, y) ? 1 : 0, 3);
      sinceClear++;
    }
  }
  bits.write(END, 3);
  const data = bits.bytes();

  const blocks: Buffer[] = [Buffer.from([2])]; // minimum code size
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.subarray(i, i + 255);
    blocks.push(Buffer.from([chunk.length]), chunk);
  }
  blocks.push(Buffer.from([0])); // end of the image data
  return Buffer.concat([header, screen, palette, descriptor, ...blocks, Buffer.from([0x3b])]);
}

/** Packs codes least significant bit first, as GIF wants them. */
class BitWriter {
  private out: number[] = [];
  private current = 0;
  private used = 0;

  write(code: number, width: number): void {
    for (let i = 0; i < width; i++) {
      if ((code >> i) & 1) this.current |= 1 << this.used;
      this.used++;
      if (this.used === 8) {
        this.out.push(this.current);
        this.current = 0;
        this.used = 0;
      }
    }
  }

  bytes(): Buffer {
    const all = this.used > 0 ? [...this.out, this.current] : this.out;
    return Buffer.from(all);
  }
}
