import { encodePng } from '../src/demo/png';

// The first bytes of each kind of file, as enough of a file for its type to be read from them,
// padded to the length a test needs. Pictures are whole (the server decodes them), and what
// follows their end is left aside by their decoders.

const ftyp = (brand: string) =>
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftyp'), Buffer.from(brand), Buffer.alloc(4), Buffer.from(brand), Buffer.from('isom')]);

/** An ISO media box (MP4, QuickTime, HEIF) of `type` holding `content`. */
export const box = (type: string, ...content: Buffer[]) => {
  const payload = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + payload.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, payload]);
};
export const fullBox = (type: string, version: number, ...content: Buffer[]) =>
  box(type, Buffer.from([version, 0, 0, 0]), ...content);
const u16 = (value: number) => Buffer.from([value >> 8, value & 0xff]);
const u32 = (value: number) => Buffer.from([value >>> 24, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff]);

/**
 * A HEIF picture's boxes, as a phone's HEIC has them: its items named in `meta`, their bytes in
 * `mdat` (the picture's coded bytes are stand-ins: nothing here decodes them), with an EXIF item
 * when `exif` is given.
 */
export function heifFile(exif?: Buffer): Buffer {
  const coded = Buffer.from('stand-in for the coded picture');
  const items: [number, string, Buffer][] = [[1, 'hvc1', coded]];
  if (exif) items.push([2, 'Exif', exif]);
  const infos = items.map(([id, type]) => fullBox('infe', 2, u16(id), u16(0), Buffer.from(type, 'latin1'), Buffer.from([0])));
  const meta = (offsets: number[]) =>
    fullBox(
      'meta',
      0,
      fullBox('hdlr', 0, u32(0), Buffer.from('pict'), Buffer.alloc(12), Buffer.from([0])),
      fullBox('pitm', 0, u16(1)),
      fullBox('iinf', 0, u16(items.length), ...infos),
      fullBox(
        'iloc',
        0,
        Buffer.from([0x44, 0x00]),
        u16(items.length),
        ...items.map(([id, , bytes], i) => Buffer.concat([u16(id), u16(0), u16(1), u32(offsets[i]), u32(bytes.length)])),
      ),
    );
  const head = Buffer.concat([box('ftyp', Buffer.from('heic'), u32(0), Buffer.from('mif1heic')), meta(items.map(() => 0))]);
  let at = head.length + 8;
  const offsets = items.map(([, , bytes]) => (at += bytes.length) - bytes.length);
  return Buffer.concat([box('ftyp', Buffer.from('heic'), u32(0), Buffer.from('mif1heic')), meta(offsets), box('mdat', ...items.map(([, , bytes]) => bytes))]);
}

const HEADS = {
  png: encodePng(4, 4, (x, y) => [x * 60, y * 60, 128]),
  // 3×2 red pictures.
  jpeg: Buffer.from(
    '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAMDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgj/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCdABykX//Z',
    'base64',
  ),
  webp: Buffer.from('UklGRjwAAABXRUJQVlA4IDAAAADQAQCdASoDAAIAAUAmJaACdLoB+AADsAD+8ut//NgVzXPv9//S4P0uD9Lg/9KQAAA=', 'base64'),
  // One black pixel.
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAkQBADs=', 'base64'),
  heic: heifFile(),
  m4a: ftyp('M4A '),
  mp4: ftyp('isom'),
  mov: ftyp('qt  '),
  webm: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x87, 0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d]),
  mp3: Buffer.from([0xff, 0xfb, 0x90, 0x64]),
  opus: Buffer.concat([Buffer.from('OggS'), Buffer.alloc(24), Buffer.from('OpusHead'), Buffer.alloc(20)]),
  html: Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>'),
};
export type MediaKind = keyof typeof HEADS;

/** A file of `kind`, `size` bytes long (at least its head), its bytes after the head numbered. */
export function mediaFile(kind: MediaKind, size = 0): Buffer {
  const head = HEADS[kind];
  const tail = Buffer.alloc(Math.max(0, size - head.length), 0);
  for (let i = 0; i < tail.length; i += 1) tail[i] = i % 251;
  return Buffer.concat([head, tail]);
}

export const blob = (bytes: Buffer, type: string) => new Blob([new Uint8Array(bytes)], { type });
