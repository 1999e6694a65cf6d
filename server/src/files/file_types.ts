// What an uploaded file is, read from its own bytes: the app always sends octet-stream and a
// name of its choosing, so neither says anything. Durations and video sizes come from the
// container's header; picture sizes are read with sharp by the caller.
import type { FileHandle } from 'node:fs/promises';

export type FileKind = 'image' | 'video' | 'audio' | 'file';

/**
 * Unknown values are left out as keys. Width and height are set for video alone, and both together
 * or not at all.
 */
export interface FileType {
  kind: FileKind;
  contentType: string;
  durationMs?: number;
  width?: number;
  height?: number;
}

/** Random access to the bytes being looked at: a buffer, or a file on disk. */
export interface ByteSource {
  readonly size: number;
  /** Up to `length` bytes from `position`; fewer at the end. */
  read(position: number, length: number): Promise<Buffer>;
}

/**
 * The slices share memory with the given buffer, so a reader must not write into them.
 */
export function bufferSource(bytes: Buffer): ByteSource {
  return {
    size: bytes.length,
    // Both ends are clamped: a read that starts past the end gives an empty buffer.
    read: async (position, length) =>
      bytes.subarray(Math.min(position, bytes.length), Math.min(position + length, bytes.length)),
  };
}

/**
 * The size is taken once, here. The handle still belongs to the caller, who must keep it open
 * until the last read is done and then close it.
 */
export async function fileSource(handle: FileHandle): Promise<ByteSource> {
  const { size } = await handle.stat();
  return {
    size,
    async read(position, length) {
      // A position beyond the end would make this negative, and Buffer.alloc would throw.
      const want = Math.max(0, Math.min(length, size - position));
      const buffer = Buffer.alloc(want);
      let done = 0;
      // One read may return fewer bytes than asked, so it repeats until the piece is full. Zero
      // bytes mean the file ended earlier than its stat said, and the shorter result is returned.
      while (done < want) {
        const { bytesRead } = await handle.read(buffer, done, want - done, position + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return buffer.subarray(0, done);
    },
  };
}

/**
 * This one object is handed out for each unrecognised file, so callers must not change it.
 */
const OTHER: FileType = { kind: 'file', contentType: 'application/octet-stream' };

// An index (moov) or a track list larger than this is not a phone's clip; the file is then
// still stored, only without the values read from its header.
const HEADER_MAX = 16 * 1024 * 1024;
/**
 * Enough for the signatures, the ftyp brands and a modest ID3 tag; mpegAudio reads again when the
 * tag is longer.
 */
const HEAD = 64 * 1024;

/**
 * Tests the distinct signatures first and the MPEG audio sync last, because that is only eleven
 * set bits and matches foreign bytes most easily. A short head gives short strings that match
 * nothing, so an empty file ends as OTHER.
 */
export async function sniff(source: ByteSource): Promise<FileType> {
  const head = await source.read(0, HEAD);
  const ascii = (start: number, end: number) => head.toString('latin1', start, end);

  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { kind: 'image', contentType: 'image/jpeg' };
  }
  if (head.subarray(0, 8).equals(PNG)) return { kind: 'image', contentType: 'image/png' };
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') {
    return { kind: 'image', contentType: 'image/gif' };
  }
  // WebP and WAVE share the RIFF opening; bytes 4 to 8 are a size, and the four after it tell them
  // apart.
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    return { kind: 'image', contentType: 'image/webp' };
  }
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return wav(source);
  if (ascii(4, 8) === 'ftyp') return isoMedia(source, head);
  // The length check comes first because readUInt32BE throws on fewer than four bytes.
  if (head.length >= 4 && head.readUInt32BE(0) === EBML) return matroska(source);
  return (await mpegAudio(source, head)) ?? OTHER;
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function ms(value: number): number | undefined {
  // Callers pass quotients unchecked: NaN, infinity, zero and negative results all become
  // undefined here.
  return Number.isFinite(value) && value > 0 ? Math.round(value) : undefined;
}

/** The type without the keys whose value is unknown: the app reads absent and null apart. */
function typed(type: FileType): FileType {
  const out: FileType = { kind: type.kind, contentType: type.contentType };
  if (type.durationMs !== undefined) out.durationMs = type.durationMs;
  // One usable dimension without the other is dropped, and a 0 counts as unknown.
  if (type.width !== undefined && type.height !== undefined && type.width > 0 && type.height > 0) {
    out.width = type.width;
    out.height = type.height;
  }
  return out;
}

// ---- RIFF WAVE -------------------------------------------------------------------------------

async function wav(source: ByteSource): Promise<FileType> {
  // Stays 0 until a fmt chunk is seen; if data comes first, the file is still audio but has no
  // duration.
  let byteRate = 0;
  let position = 12;
  // The limit of 64 chunks bounds the number of reads on a file made of tiny chunks.
  for (let chunks = 0; chunks < 64 && position + 8 <= source.size; chunks++) {
    const header = await source.read(position, 8);
    if (header.length < 8) break;
    const id = header.toString('latin1', 0, 4);
    const size = header.readUInt32LE(4);
    if (id === 'fmt ') {
      const fmt = await source.read(position + 8, 16);
      if (fmt.length >= 12) byteRate = fmt.readUInt32LE(8);
    } else if (id === 'data') {
      // A recorder that never finished writes 0 or all ones: the data then runs to the end.
      const available = source.size - position - 8;
      // A size beyond the end of a cut-off file is trimmed to what is there. For example, 16000
      // bytes at 32000 bytes a second give 500 ms.
      const bytes = size === 0 || size === 0xffffffff ? available : Math.min(size, available);
      return typed({
        kind: 'audio',
        contentType: 'audio/wav',
        durationMs: byteRate > 0 ? ms((bytes / byteRate) * 1000) : undefined,
      });
    }
    // Chunks are padded to an even length: a size of 5 moves on by 8 + 5 + 1 = 14 bytes.
    position += 8 + size + (size % 2);
  }
  return { kind: 'audio', contentType: 'audio/wav' };
}

// ---- ISO base media (MP4, M4A, MOV, 3GP, HEIF) -----------------------------------------------

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

interface Box {
  type: string;
  /** Where the box's content starts and where the box ends, in the buffer or the file. */
  start: number;
  end: number;
}

/** The boxes between `start` and `end` of a buffer; stops at the first one that does not fit. */
function boxesIn(buffer: Buffer, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  let position = start;
  while (position + 8 <= end) {
    let size = buffer.readUInt32BE(position);
    const type = buffer.toString('latin1', position + 4, position + 8);
    let header = 8;
    // Size 1 means the real size follows as 64 bits, which makes the header 16 bytes long. Size 0
    // means the box runs to the end of its parent.
    if (size === 1) {
      if (position + 16 > end) break;
      size = Number(buffer.readBigUInt64BE(position + 8));
      header = 16;
    } else if (size === 0) {
      size = end - position;
    }
    // A size below the header's would stall or misalign the walk. The boxes already found are
    // kept, so a damaged tail costs only what comes after it.
    if (size < header || position + size > end) break;
    boxes.push({ type, start: position + header, end: position + size });
    position += size;
  }
  return boxes;
}

/**
 * Looks at direct children only and takes the first match; deeper boxes need one call per level.
 */
function child(buffer: Buffer, box: Box, type: string): Box | undefined {
  return boxesIn(buffer, box.start, box.end).find((b) => b.type === type);
}

/** Timescale and duration of an `mvhd` or `mdhd` box (the same layout up to there). */
function timing(buffer: Buffer, box: Box | undefined): number | undefined {
  if (!box) return undefined;
  const version = buffer[box.start];
  // Skips the version byte and three flag bytes. Version 0 has two 4-byte dates, so the timescale
  // is at 8 and the duration at 12; version 1 has 8-byte dates, which moves them to 16 and 20.
  const base = box.start + 4;
  const need = version === 1 ? 32 : 20;
  if (box.end - box.start < need) return undefined;
  const timescale = buffer.readUInt32BE(base + (version === 1 ? 16 : 8));
  const duration =
    version === 1 ? Number(buffer.readBigUInt64BE(base + 20)) : buffer.readUInt32BE(base + 12);
  // All ones: "unknown" (a fragmented or live file).
  if (timescale === 0 || duration === 0xffffffff || duration >= Number.MAX_SAFE_INTEGER) {
    return undefined;
  }
  // A duration of 90000 at a timescale of 30000 gives 3000 ms.
  return ms((duration / timescale) * 1000);
}

/** The displayed size of a track from its `tkhd`: turned a quarter when the matrix says so. */
function trackSize(buffer: Buffer, box: Box | undefined): { width: number; height: number } | null {
  if (!box) return null;
  const version = buffer[box.start];
  // Version 1 widens two dates and the duration from 4 to 8 bytes each, which puts the matrix 12
  // bytes later.
  const matrix = box.start + 4 + (version === 1 ? 48 : 36);
  // The matrix takes 36 bytes, and the width and height after it 4 each.
  if (matrix + 44 > box.end) return null;
  // Sizes are 16.16 fixed point: 20971520 / 65536 = 320.
  const width = Math.round(buffer.readUInt32BE(matrix + 36) / 65536);
  const height = Math.round(buffer.readUInt32BE(matrix + 40) / 65536);
  const a = buffer.readInt32BE(matrix);
  const d = buffer.readInt32BE(matrix + 16);
  // A quarter turn either way leaves both diagonal entries at zero. A half turn makes them
  // negative, and the size stays as stored.
  return a === 0 && d === 0 ? { width: height, height: width } : { width, height };
}

/**
 * Picture brands settle the type at once. For the rest, the tracks in moov decide between sound
 * and video, and the brand decides only when no moov could be read.
 */
async function isoMedia(source: ByteSource, head: Buffer): Promise<FileType> {
  const ftypSize = head.readUInt32BE(0);
  const brands = [head.toString('latin1', 8, 12)];
  // Starts at 16 to pass over the minor version, and stops at the end of head when the box claims
  // to be longer.
  for (let at = 16; at + 4 <= Math.min(ftypSize, head.length); at += 4) {
    brands.push(head.toString('latin1', at, at + 4));
  }
  const major = brands[0];
  // Must come before the HEIF check below: a generic mif1 file that also lists a HEVC brand would
  // otherwise be reported as image/heif.
  if (
    HEIC_BRANDS.has(major) ||
    (HEIF_BRANDS.has(major) && brands.some((b) => HEIC_BRANDS.has(b)))
  ) {
    return { kind: 'image', contentType: 'image/heic' };
  }
  if (AVIF_BRANDS.has(major)) return { kind: 'image', contentType: 'image/avif' };
  if (HEIF_BRANDS.has(major)) return { kind: 'image', contentType: 'image/heif' };

  const quickTime = major === 'qt  ';
  const threeGp = major.startsWith('3g');
  const audioBrand = major === 'M4A ' || major === 'M4B ' || major === 'F4A ';

  // The index may sit behind the media data, so it is searched for in the file and not just in
  // head.
  const moov = await findTopBox(source, 'moov');
  let hasVideo = false;
  let hasAudio = false;
  let durationMs: number | undefined;
  let size: { width: number; height: number } | null = null;
  if (moov) {
    const buffer = moov;
    const root: Box = { type: 'moov', start: 0, end: buffer.length };
    durationMs = timing(buffer, child(buffer, root, 'mvhd'));
    let longestTrack: number | undefined;
    for (const trak of boxesIn(buffer, 0, buffer.length).filter((b) => b.type === 'trak')) {
      const mdia = child(buffer, trak, 'mdia');
      const hdlr = mdia && child(buffer, mdia, 'hdlr');
      // The handler type is at bytes 8 to 12 of the content; a box too short for it gives an empty
      // string, and the track counts as neither sound nor video.
      const handler =
        hdlr && hdlr.end - hdlr.start >= 12
          ? buffer.toString('latin1', hdlr.start + 8, hdlr.start + 12)
          : '';
      if (handler === 'vide') {
        hasVideo = true;
        // The first video track with a readable size wins.
        size ??= trackSize(buffer, child(buffer, trak, 'tkhd'));
      } else if (handler === 'soun') {
        hasAudio = true;
      }
      const trackMs = mdia && timing(buffer, child(buffer, mdia, 'mdhd'));
      if (trackMs !== undefined) longestTrack = Math.max(longestTrack ?? 0, trackMs);
    }
    // Used when mvhd is missing or says unknown: tracks of 2000 and 3000 ms give 3000.
    durationMs ??= longestTrack;
  }

  // Once moov is read its tracks overrule the brand, so an isom file holding only sound is audio.
  // A moov with neither kind of track falls through to video.
  const audioOnly = moov ? hasAudio && !hasVideo : audioBrand;
  if (audioOnly) {
    return typed({ kind: 'audio', contentType: threeGp ? 'audio/3gpp' : 'audio/mp4', durationMs });
  }
  const contentType = quickTime ? 'video/quicktime' : threeGp ? 'video/3gpp' : 'video/mp4';
  return typed({ kind: 'video', contentType, durationMs, ...(size ?? {}) });
}

/** The content of the first top-level box of that type, read whole (null if absent or huge). */
async function findTopBox(source: ByteSource, type: string): Promise<Buffer | null> {
  let position = 0;
  // Reads just the header of each box and jumps over its content, so a large media box costs one
  // small read. The count bounds the walk through a file of tiny boxes.
  for (let count = 0; count < 10_000 && position + 8 <= source.size; count++) {
    const header = await source.read(position, 16);
    if (header.length < 8) return null;
    let size = header.readUInt32BE(0);
    let headerSize = 8;
    if (size === 1) {
      if (header.length < 16) return null;
      size = Number(header.readBigUInt64BE(8));
      headerSize = 16;
    } else if (size === 0) {
      size = source.size - position;
    }
    // Without this check a damaged size could keep the position from moving past the header.
    if (size < headerSize) return null;
    if (header.toString('latin1', 4, 8) === type) {
      // In a cut-off file the content is trimmed to what exists, and boxesIn later drops the box
      // that no longer fits.
      const length = Math.min(size, source.size - position) - headerSize;
      if (length > HEADER_MAX) return null;
      return source.read(position + headerSize, length);
    }
    position += size;
  }
  return null;
}

// ---- Matroska / WebM ---------------------------------------------------------------------------

const EBML = 0x1a45dfa3;
/**
 * Ids are written with their length marker, as ebmlId returns them: 0x4282 begins with the bits
 * 01, which means two bytes.
 */
const DOC_TYPE = 0x4282;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_TYPE = 0x83;
const VIDEO = 0xe0;
const PIXEL_WIDTH = 0xb0;
const PIXEL_HEIGHT = 0xba;
const CLUSTER = 0x1f43b675;

/** The length of an EBML variable-size number from its first byte (0 if invalid). */
function vintLength(first: number): number {
  // The position of the first set bit is the length: 0x80 gives 1, 0x42 gives 2, and 0 has none.
  for (let length = 1; length <= 8; length++) if (first & (0x100 >> length)) return length;
  return 0;
}

/** An element id keeps its length marker. */
function ebmlId(buffer: Buffer, at: number): number {
  // Past the end the byte is undefined, which the bit test treats as 0, so the result is -1.
  const length = vintLength(buffer[at]);
  if (length === 0 || length > 4 || at + length > buffer.length) return -1;
  return buffer.readUIntBE(at, length);
}

interface Element {
  id: number;
  start: number;
  /** null: "unknown size", as a live recorder writes its segment and clusters. */
  end: number | null;
  /**
   * Where the following sibling starts. With an unknown size it is only the start of the content,
   * so a walk cannot use it to skip the element.
   */
  next: number;
}

/**
 * Returns null when the id or size field is invalid or cut off. The content itself may reach
 * beyond the buffer, which callers have to check.
 */
function element(buffer: Buffer, at: number): Element | null {
  const id = ebmlId(buffer, at);
  if (id < 0) return null;
  const idLength = vintLength(buffer[at]);
  const sizeAt = at + idLength;
  if (sizeAt >= buffer.length) return null;
  const sizeLength = vintLength(buffer[sizeAt]);
  if (sizeLength === 0 || sizeAt + sizeLength > buffer.length) return null;
  // The mask removes the length marker: for the bytes 0x42 0x10 it leaves 2, and the loop makes 2
  // * 256 + 16 = 528.
  let size = buffer[sizeAt] & (0xff >> sizeLength);
  let allOnes = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    // Multiplies because a size can have up to 56 bits, and a shift would cut it to 32.
    size = size * 256 + buffer[sizeAt + i];
    allOnes &&= buffer[sizeAt + i] === 0xff;
  }
  const start = sizeAt + sizeLength;
  if (allOnes) return { id, start, end: null, next: start };
  return { id, start, end: start + size, next: start + size };
}

/**
 * Stops at an element of unknown size or one that overruns its parent, so each element returned
 * has an end. The non-null assertions in matroska rely on that.
 */
function children(buffer: Buffer, start: number, end: number): Element[] {
  const list: Element[] = [];
  let at = start;
  while (at < end) {
    const found = element(buffer, at);
    if (!found || found.end === null || found.end > end) break;
    list.push(found);
    at = found.next;
  }
  return list;
}

function uint(buffer: Buffer, e: Element): number {
  const length = (e.end ?? e.start) - e.start;
  // readUIntBE takes at most six bytes. Other lengths give 0, which callers treat as no value.
  return length >= 1 && length <= 6 ? buffer.readUIntBE(e.start, length) : 0;
}

function float(buffer: Buffer, e: Element): number {
  const length = (e.end ?? e.start) - e.start;
  if (length === 4) return buffer.readFloatBE(e.start);
  if (length === 8) return buffer.readDoubleBE(e.start);
  // NaN passes through the duration sum, and ms then turns it into undefined.
  return Number.NaN;
}

async function matroska(source: ByteSource): Promise<FileType> {
  // The header, the segment's info and its track list come before the first cluster.
  const buffer = await source.read(0, Math.min(source.size, 1024 * 1024));
  const header = element(buffer, 0);
  if (!header || header.id !== EBML || header.end === null) return OTHER;
  const docType = children(buffer, header.start, Math.min(header.end, buffer.length)).find(
    (e) => e.id === DOC_TYPE,
  );
  const webm = docType ? buffer.toString('latin1', docType.start, docType.end!) === 'webm' : false;

  // Nanoseconds per tick; this default makes a tick one millisecond when the file gives no scale.
  let scale = 1_000_000;
  let duration = Number.NaN;
  let hasVideo = false;
  let hasAudio = false;
  let width: number | undefined;
  let height: number | undefined;

  const segment = element(buffer, header.next);
  if (segment && segment.id === SEGMENT) {
    // A live recording has no segment size, and a long file's segment goes beyond the piece read,
    // so both end at the buffer.
    const segmentEnd = Math.min(segment.end ?? buffer.length, buffer.length);
    let at = segment.start;
    while (at < segmentEnd) {
      const e = element(buffer, at);
      // Anything that cannot be skipped or is not wholly in the buffer ends the walk; values found
      // so far are kept.
      if (!e || e.id === CLUSTER || e.end === null || e.end > buffer.length) break;
      if (e.id === INFO) {
        for (const field of children(buffer, e.start, e.end)) {
          if (field.id === TIMECODE_SCALE) scale = uint(buffer, field) || scale;
          if (field.id === DURATION) duration = float(buffer, field);
        }
      } else if (e.id === TRACKS) {
        for (const entry of children(buffer, e.start, e.end)) {
          if (entry.id !== TRACK_ENTRY) continue;
          const fields = children(buffer, entry.start, entry.end!);
          const type = fields.find((f) => f.id === TRACK_TYPE);
          const trackType = type ? uint(buffer, type) : 0;
          if (trackType === 1) {
            hasVideo = true;
            const video = fields.find((f) => f.id === VIDEO);
            // Later video tracks do not replace a width already found.
            if (video && width === undefined) {
              for (const v of children(buffer, video.start, video.end!)) {
                if (v.id === PIXEL_WIDTH) width = uint(buffer, v);
                if (v.id === PIXEL_HEIGHT) height = uint(buffer, v);
              }
            }
          } else if (trackType === 2) {
            hasAudio = true;
          }
        }
      }
      at = e.next;
    }
  }

  // Worked out after the walk, since the scale may follow the duration in the file. With the
  // default scale, 2008 ticks are 2008 ms.
  const durationMs = ms((duration * scale) / 1_000_000);
  // A file whose tracks could not be read has neither flag set and is reported as video.
  if (hasAudio && !hasVideo) {
    return typed({
      kind: 'audio',
      contentType: webm ? 'audio/webm' : 'audio/x-matroska',
      durationMs,
    });
  }
  const contentType = webm ? 'video/webm' : 'video/x-matroska';
  return typed({ kind: 'video', contentType, durationMs, width, height });
}

// ---- MP3 and AAC in ADTS frames --------------------------------------------------------------

const MP3_RATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_RATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/**
 * These are the MPEG-1 rates; mpegAudio divides them for the lower versions.
 */
const MP3_SAMPLE_RATES = [44100, 48000, 32000];
const ADTS_SAMPLE_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

/** Where the audio starts: after an ID3v2 tag, if the file has one. */
function afterId3(head: Buffer): number {
  if (head.length < 10 || head.toString('latin1', 0, 3) !== 'ID3') return 0;
  // Each size byte carries seven bits: 0, 0, 2, 1 is 2 * 128 + 1 = 257, so audio starts at 267, or
  // at 277 when the footer flag is set.
  const size =
    ((head[6] & 0x7f) << 21) |
    ((head[7] & 0x7f) << 14) |
    ((head[8] & 0x7f) << 7) |
    (head[9] & 0x7f);
  return 10 + size + (head[5] & 0x10 ? 10 : 0);
}

async function mpegAudio(source: ByteSource, head: Buffer): Promise<FileType | null> {
  const start = afterId3(head);
  // When the tag reaches beyond head, a small piece is read at the frame itself, and offsets then
  // count from 0.
  const frame = start + 4 <= head.length ? head : await source.read(start, 64);
  const at = frame === head ? start : 0;
  if (frame.length < at + 4 || frame[at] !== 0xff || (frame[at + 1] & 0xe0) !== 0xe0) return null;
  const layer = (frame[at + 1] >> 1) & 3;
  if (layer === 0) {
    // ADTS: the same sync word with layer 0.
    if ((frame[at + 1] & 0xf6) !== 0xf0) return null;
    return { kind: 'audio', contentType: 'audio/aac', ...(await adtsDuration(source, start)) };
  }
  const version = (frame[at + 1] >> 3) & 3;
  const bitrateIndex = frame[at + 2] >> 4;
  const rateIndex = (frame[at + 2] >> 2) & 3;
  // Reserved versions and rates, and bit rate indexes without a usable table entry, are refused,
  // which also weeds out foreign bytes that happen to start like a frame.
  if (version === 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const type: FileType = { kind: 'audio', contentType: 'audio/mpeg' };
  if (layer !== 1) return type;

  // Layer III: the frame count of a Xing/Info header, else a constant bit rate.
  const mpeg1 = version === 3;
  // Version 2 halves the rate and version 0 quarters it: 44100 becomes 22050 or 11025.
  const sampleRate = MP3_SAMPLE_RATES[rateIndex] / (mpeg1 ? 1 : version === 2 ? 2 : 4);
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  const mono = frame[at + 3] >> 6 === 3;
  // The Xing or Info tag follows the frame header and this block, whose length depends on version
  // and channels. In an MPEG-1 stereo file that is 4 + 32 = 36 bytes into the frame.
  const sideInfo = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  const probe = await source.read(start + 4 + sideInfo, 12);
  const tag = probe.toString('latin1', 0, 4);
  // The lowest flag bit says that a frame count is present. At 44100 Hz, 40 frames of 1152 samples
  // give 1045 ms.
  if ((tag === 'Xing' || tag === 'Info') && probe.length >= 12 && probe.readUInt32BE(4) & 1) {
    const frames = probe.readUInt32BE(8);
    return typed({ ...type, durationMs: ms(((frames * samplesPerFrame) / sampleRate) * 1000) });
  }
  const kbps = (mpeg1 ? MP3_RATES_V1 : MP3_RATES_V2)[bitrateIndex];
  // Bits divided by kilobits per second are milliseconds: 16000 bytes at 128 kbps give 1000.
  return typed({ ...type, durationMs: ms(((source.size - start) * 8) / kbps) });
}

/** Counts the ADTS frames (1024 samples per raw block), reading the file in large pieces. */
async function adtsDuration(source: ByteSource, start: number): Promise<{ durationMs?: number }> {
  const CHUNK = 1024 * 1024;
  let position = start;
  let samples = 0;
  let sampleRate = 0;
  let buffer: Buffer = Buffer.alloc(0);
  let bufferAt = position;
  while (position + 7 <= source.size) {
    // Refills when the next 7-byte header is not wholly in the buffer, starting at that header so
    // it is never split. Frame contents are skipped by position alone.
    if (position + 7 > bufferAt + buffer.length) {
      buffer = await source.read(position, CHUNK);
      bufferAt = position;
      if (buffer.length < 7) break;
    }
    const i = position - bufferAt;
    // The mask ignores the version and checksum bits. Trailing bytes that are not a frame end the
    // count without losing it.
    if (buffer[i] !== 0xff || (buffer[i + 1] & 0xf6) !== 0xf0) break;
    // The index goes up to 15 but the table has 13 entries; the rest give undefined and end the
    // count.
    const rate = ADTS_SAMPLE_RATES[(buffer[i + 2] >> 2) & 0xf];
    if (!rate) break;
    sampleRate = rate;
    // The 13-bit frame length is spread over three bytes and includes the header, so a value below
    // 7 is invalid and could stall the loop.
    const length = ((buffer[i + 3] & 0x3) << 11) | (buffer[i + 4] << 3) | (buffer[i + 5] >> 5);
    if (length < 7) break;
    // The low two bits hold the number of raw blocks less one.
    samples += ((buffer[i + 6] & 3) + 1) * 1024;
    position += length;
  }
  // Without a single valid frame the rate is still 0 and no duration is given. At 44100 Hz, 45
  // single-block frames give 1045 ms.
  const durationMs = sampleRate ? ms((samples / sampleRate) * 1000) : undefined;
  return durationMs === undefined ? {} : { durationMs };
}
