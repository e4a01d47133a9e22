import { encodePng } from '../src/demo/png';

// The first bytes of each kind of file, as enough of a file for its type to be read from them,
// padded to the length a test needs.

const ftyp = (brand: string) =>
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftyp'), Buffer.from(brand), Buffer.alloc(4), Buffer.from(brand), Buffer.from('isom')]);

const HEADS = {
  png: encodePng(4, 4, (x, y) => [x * 60, y * 60, 128]),
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]),
  heic: ftyp('heic'),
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
