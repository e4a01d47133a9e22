import fs from 'node:fs';

// MP4, QuickTime and HEIF files are trees of boxes: a 32-bit size (1: a 64-bit one follows, 0: up
// to the end of the file), a four-letter type, then the payload. Their metadata sits in boxes
// that nothing needs to play or show the file, so it can be wiped where it lies: no byte moves,
// no offset changes, nothing is re-encoded, and a 100 MB video costs a few small reads.

type FileHandle = fs.promises.FileHandle;

export type Box = { type: string; start: number; payload: number; end: number };

const HEADER_BYTES = 16;
const EXTENDED_TYPE_BYTES = 16;

/**
 * The boxes from `from` to `to`, in order. The walk ends at a box that cannot be whole (shorter
 * than its header, or past `to`): a player reading the file stops there too, so nothing after it
 * is ever shown.
 */
export async function boxesIn(handle: FileHandle, from: number, to: number): Promise<Box[]> {
  const boxes: Box[] = [];
  const head = Buffer.alloc(HEADER_BYTES);
  for (let at = from; at + 8 <= to;) {
    const { bytesRead } = await handle.read(head, 0, HEADER_BYTES, at);
    if (bytesRead < 8) break;
    const type = head.toString('latin1', 4, 8);
    let size = head.readUInt32BE(0);
    let headerSize = 8;
    if (size === 1) {
      if (bytesRead < 16) break;
      size = Number(head.readBigUInt64BE(8));
      headerSize = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (type === 'uuid') headerSize += EXTENDED_TYPE_BYTES;
    if (size < headerSize || at + size > to) break;
    boxes.push({ type, start: at, payload: at + headerSize, end: at + size });
    at += size;
  }
  return boxes;
}

const CHUNK_BYTES = 64 * 1024;

/** Writes `bytes` from `start`, then zeros up to `end`. */
export async function overwrite(
  handle: FileHandle,
  start: number,
  end: number,
  bytes: Buffer = Buffer.alloc(0),
) {
  const head = bytes.subarray(0, Math.max(0, end - start));
  if (head.length) await handle.write(head, 0, head.length, start);
  const zeros = Buffer.alloc(Math.min(CHUNK_BYTES, Math.max(0, end - start - head.length)));
  for (let at = start + head.length; at < end; at += zeros.length)
    await handle.write(zeros, 0, Math.min(zeros.length, end - at), at);
}

/** Turns a box into a `free` box of the same size with nothing in it: readers skip it. */
async function wipeBox(handle: FileHandle, box: Box): Promise<void> {
  // A 64-bit size stays where it is: only the type and what follows the header change.
  await handle.write(Buffer.from('free', 'latin1'), 0, 4, box.start + 4);
  const typeEnd = box.start + 8;
  const sizeEnd = box.payload - (box.type === 'uuid' ? EXTENDED_TYPE_BYTES : 0);
  await overwrite(handle, Math.max(typeEnd, sizeEnd), box.end);
}

// Adobe's XMP box, which may hold a position as any XMP can.
const XMP_UUID = 'be7acfcb97a942e89c71999491e3afac';

async function isXmpBox(handle: FileHandle, box: Box): Promise<boolean> {
  if (box.type !== 'uuid') return false;
  const id = Buffer.alloc(EXTENDED_TYPE_BYTES);
  await handle.read(id, 0, EXTENDED_TYPE_BYTES, box.payload - EXTENDED_TYPE_BYTES);
  return id.toString('hex') === XMP_UUID;
}

// A phone's video keeps where it was filmed in the user data (`udta`: `©xyz`, Android and
// QuickTime) and in the metadata box (`meta`: Apple's location keys), for the movie and for each
// track; XMP may sit in a `uuid` box at the top or in the movie. None of them plays any part.
const MOVIE_METADATA = new Set(['udta', 'meta']);
// Where to look further: the movie at the top, its tracks inside it.
const CONTAINER_AT_DEPTH = ['moov', 'trak'];

/** Wipes the metadata of an MP4 or QuickTime file in place; how many boxes went. */
export async function wipeMovieMetadata(file: string): Promise<number> {
  const handle = await fs.promises.open(file, 'r+');
  try {
    const wiped: Box[] = [];
    const sweep = async (boxes: Box[], depth: number) => {
      for (const box of boxes) {
        if (MOVIE_METADATA.has(box.type) || (await isXmpBox(handle, box))) wiped.push(box);
        else if (box.type === CONTAINER_AT_DEPTH[depth])
          await sweep(await boxesIn(handle, box.payload, box.end), depth + 1);
      }
    };
    await sweep(await boxesIn(handle, 0, (await handle.stat()).size), 0);
    for (const box of wiped) await wipeBox(handle, box);
    return wiped.length;
  } finally {
    await handle.close();
  }
}

// HEIF pictures (a phone's HEIC) keep EXIF and XMP as items of the top `meta` box, their bytes
// wherever its `iloc` says. The picture's own turn is a property (`irot`), not EXIF, so wiping the
// EXIF changes nothing of how it shows.

/** An EXIF item's bytes once wiped: no offset to skip, then a TIFF header with no entries. */
const EMPTY_EXIF: Buffer = Buffer.from([0, 0, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 0, 0, 0, 0, 0]);
const EMPTY_XMP: Buffer = Buffer.from(
  '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"/><?xpacket end="w"?>',
);

const META_MAX_BYTES = 4 * 1024 * 1024;

class Reader {
  at: number;
  constructor(
    readonly bytes: Buffer,
    at = 0,
  ) {
    this.at = at;
  }
  uint(size: number): number {
    if (this.at + size > this.bytes.length) throw new RangeError('past the end of the box');
    const value =
      size === 0
        ? 0
        : size === 8
          ? Number(this.bytes.readBigUInt64BE(this.at))
          : this.bytes.readUIntBE(this.at, size);
    this.at += size;
    return value;
  }
  text(size: number): string {
    const value = this.bytes.toString('latin1', this.at, this.at + size);
    this.uint(size);
    return value;
  }
  cString(): string {
    const end = this.bytes.indexOf(0, this.at);
    const stop = end < 0 ? this.bytes.length : end;
    const value = this.bytes.toString('utf8', this.at, stop);
    this.at = stop + 1;
    return value;
  }
}

/** The child boxes of a box already read into memory, `from` its first child. */
function childrenOf(bytes: Buffer, from: number, to = bytes.length): Box[] {
  const boxes: Box[] = [];
  for (let at = from; at + 8 <= to;) {
    let size = bytes.readUInt32BE(at);
    let headerSize = 8;
    if (size === 1 && at + 16 <= to) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      headerSize = 16;
    } else if (size === 0) size = to - at;
    if (size < headerSize || at + size > to) throw new RangeError('a box runs past its parent');
    boxes.push({
      type: bytes.toString('latin1', at + 4, at + 8),
      start: at,
      payload: at + headerSize,
      end: at + size,
    });
    at += size;
  }
  return boxes;
}

/** The ids of the items that are metadata, with what each becomes. */
function metadataItems(iinf: Box, meta: Buffer): Map<number, Buffer> {
  const reader = new Reader(meta, iinf.payload);
  const version = reader.uint(1);
  reader.uint(3);
  reader.uint(version === 0 ? 2 : 4);
  const items = new Map<number, Buffer>();
  for (const infe of childrenOf(meta, reader.at, iinf.end)) {
    if (infe.type !== 'infe') continue;
    const entry = new Reader(meta.subarray(0, infe.end), infe.payload);
    const entryVersion = entry.uint(1);
    entry.uint(3);
    // Versions 0 and 1 predate item types and hold no EXIF.
    if (entryVersion < 2) continue;
    const id = entry.uint(entryVersion === 2 ? 2 : 4);
    entry.uint(2);
    const type = entry.text(4);
    entry.cString();
    if (type === 'Exif') items.set(id, EMPTY_EXIF);
    else if (type === 'mime' && entry.cString() === 'application/rdf+xml') items.set(id, EMPTY_XMP);
  }
  return items;
}

type Extent = { offset: number; length: number };

/** Where each item's bytes lie in the file, from the `iloc` box. */
function itemLocations(iloc: Box, meta: Buffer, metaStart: number, idat: Box | undefined) {
  const reader = new Reader(meta, iloc.payload);
  const version = reader.uint(1);
  reader.uint(3);
  const sizes = reader.uint(1);
  const more = reader.uint(1);
  const [offsetSize, lengthSize, baseOffsetSize] = [sizes >> 4, sizes & 15, more >> 4];
  const indexSize = version === 1 || version === 2 ? more & 15 : 0;
  const count = reader.uint(version < 2 ? 2 : 4);
  const locations = new Map<number, Extent[]>();
  for (let i = 0; i < count; i += 1) {
    const id = reader.uint(version < 2 ? 2 : 4);
    const method = version === 1 || version === 2 ? reader.uint(2) & 15 : 0;
    reader.uint(2);
    const base = reader.uint(baseOffsetSize);
    const extents: Extent[] = [];
    for (let e = reader.uint(2); e > 0; e -= 1) {
      reader.uint(indexSize);
      const offset = reader.uint(offsetSize);
      const length = reader.uint(lengthSize);
      extents.push({ offset: base + offset, length });
    }
    // 0: offsets in the file, 1: in the `idat` box; 2 (made from other items) holds no bytes.
    if (method === 0) locations.set(id, extents);
    else if (method === 1 && idat)
      locations.set(
        id,
        extents.map((extent) => ({ ...extent, offset: metaStart + idat.payload + extent.offset })),
      );
  }
  return locations;
}

/**
 * Wipes the EXIF and XMP items of a HEIF picture in place; false when the file is no HEIF picture
 * this can read (no `meta` box, or one that does not parse).
 */
export async function wipeHeifMetadata(file: string): Promise<boolean> {
  const handle = await fs.promises.open(file, 'r+');
  try {
    const size = (await handle.stat()).size;
    const metaBox = (await boxesIn(handle, 0, size)).find((box) => box.type === 'meta');
    if (!metaBox || metaBox.end - metaBox.start > META_MAX_BYTES) return false;
    const meta = Buffer.alloc(metaBox.end - metaBox.start);
    await handle.read(meta, 0, meta.length, metaBox.start);
    let plan: { extents: Extent[]; bytes: Buffer }[];
    try {
      // `meta` is a full box: a version and flags come before its children.
      const children = childrenOf(meta, metaBox.payload - metaBox.start + 4);
      const child = (type: string) => children.find((box) => box.type === type);
      const [iinf, iloc] = [child('iinf'), child('iloc')];
      if (!iinf || !iloc) return false;
      const items = metadataItems(iinf, meta);
      const locations = itemLocations(iloc, meta, metaBox.start, child('idat'));
      plan = [...items].map(([id, bytes]) => ({ extents: locations.get(id) ?? [], bytes }));
    } catch (error) {
      if (error instanceof RangeError) return false;
      throw error;
    }
    for (const { extents, bytes } of plan) {
      let written = 0;
      for (const { offset, length } of extents) {
        const end = Math.min(offset + length, size);
        if (offset >= end) continue;
        await overwrite(handle, offset, end, bytes.subarray(written));
        written += end - offset;
      }
    }
    return true;
  } finally {
    await handle.close();
  }
}
