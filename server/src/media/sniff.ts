/** What a file's leading bytes say it is. */
export interface SniffedMedia {
  kind: 'image' | 'video';
  mime: string;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// ISO base media brands (the `ftyp` box). HEIF stills first, then the video brands.
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const HEIF_GENERIC_BRANDS = new Set(['mif1', 'msf1']);
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'iso8',
  'iso9',
  'mp41',
  'mp42',
  'avc1',
  'mmp4',
  'M4V ',
  'M4VH',
  'M4VP',
  'dash',
  'MSNV',
  'XAVC',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
]);
// Audio-only and still-picture majors that also list `isom` among their compatible brands.
const NOT_VIDEO_MAJORS = new Set(['M4A ', 'M4B ', 'M4P ', 'avif', 'avis', 'crx ', 'jp2 ', 'jpx ']);
// Top-level atoms of a QuickTime movie written without an `ftyp` box.
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot', 'uuid']);

function ascii(buf: Buffer, start: number, end: number): string {
  return buf.toString('latin1', start, end);
}

function ftypBrands(buf: Buffer): { major: string; all: string[] } | null {
  if (buf.length < 16 || ascii(buf, 4, 8) !== 'ftyp') return null;
  const size = buf.readUInt32BE(0);
  if (size < 16) return null;
  const end = Math.min(size, buf.length);
  const major = ascii(buf, 8, 12);
  const all = [major];
  for (let offset = 16; offset + 4 <= end; offset += 4) all.push(ascii(buf, offset, offset + 4));
  return { major, all };
}

function sniffIsoMedia(buf: Buffer): SniffedMedia | null {
  const brands = ftypBrands(buf);
  if (!brands) return null;
  const { major, all } = brands;
  if (HEIC_BRANDS.has(major)) return { kind: 'image', mime: 'image/heic' };
  if (HEIF_GENERIC_BRANDS.has(major)) {
    if (all.some((brand) => HEIC_BRANDS.has(brand))) return { kind: 'image', mime: 'image/heic' };
    if (all.some((brand) => brand === 'avif' || brand === 'avis')) return null;
    return { kind: 'image', mime: 'image/heif' };
  }
  if (NOT_VIDEO_MAJORS.has(major)) return null;
  if (major === 'qt  ') return { kind: 'video', mime: 'video/quicktime' };
  if (MP4_BRANDS.has(major) || all.some((brand) => MP4_BRANDS.has(brand))) {
    return { kind: 'video', mime: 'video/mp4' };
  }
  if (all.includes('qt  ')) return { kind: 'video', mime: 'video/quicktime' };
  return null;
}

/**
 * A classic QuickTime file: a chain of known top-level atoms that includes the movie header `moov`. With
 * `partial`, `buf` is only the file's beginning, and a chain that runs past it before `moov` counts too.
 */
function sniffBareQuickTime(buf: Buffer, partial: boolean): SniffedMedia | null {
  let offset = 0;
  let sawMovie = false;
  while (offset + 8 <= buf.length) {
    let size = buf.readUInt32BE(offset);
    const type = ascii(buf, offset + 4, offset + 8);
    if (!QUICKTIME_ATOMS.has(type)) return null;
    if (type === 'moov') sawMovie = true;
    if (size === 1) {
      if (offset + 16 > buf.length) break;
      const large = buf.readBigUInt64BE(offset + 8);
      if (large > BigInt(Number.MAX_SAFE_INTEGER)) break;
      size = Number(large);
      if (size < 16) return null;
    } else if (size === 0) {
      break; // the atom runs to the end of the file
    } else if (size < 8) {
      return null;
    }
    offset += size;
  }
  const ranPast = partial && offset > buf.length;
  return sawMovie || ranPast ? { kind: 'video', mime: 'video/quicktime' } : null;
}

const EBML_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
// The EBML DocType element (ID 0x4282) with the text "webm", as every WebM header carries it.
const WEBM_DOCTYPE = Buffer.from([0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d]);

/** A WebM file: the EBML magic, and the DocType "webm" within its header. */
function isWebm(buf: Buffer): boolean {
  return (
    buf.length >= 16 && buf.subarray(0, 4).equals(EBML_MAGIC) && buf.subarray(0, 64).includes(WEBM_DOCTYPE)
  );
}

/**
 * Tells a picture or video we accept by its magic bytes alone (never by its name or declared type):
 * JPEG, PNG, WebP, HEIC/HEIF, MP4, QuickTime and WebM. Anything else gives null. `partial` says `buf` is only the
 * beginning of the file. This is the first gate only: pictures are decoded and videos probed after it.
 */
export function sniffMedia(buf: Buffer, options: { partial?: boolean } = {}): SniffedMedia | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) {
    return { kind: 'image', mime: 'image/jpeg' };
  }
  if (buf.length >= PNG_SIGNATURE.length && buf.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    return { kind: 'image', mime: 'image/png' };
  }
  if (
    buf.length >= 16 &&
    ascii(buf, 0, 4) === 'RIFF' &&
    ascii(buf, 8, 12) === 'WEBP' &&
    ascii(buf, 12, 15) === 'VP8'
  ) {
    return { kind: 'image', mime: 'image/webp' };
  }
  if (isWebm(buf)) return { kind: 'video', mime: 'video/webm' };
  return sniffIsoMedia(buf) ?? sniffBareQuickTime(buf, options.partial ?? false);
}

/**
 * Counts the scans (SOS markers) of a JPEG as its bytes arrive, without decoding it: a progressive JPEG
 * may hold many scans, and each one costs its decoder a pass over the whole picture, so one of 2 000 scans
 * costs what hundreds of pictures do. Feed it the file in pieces; `scans` is the count so far.
 */
export class JpegScanCounter {
  scans = 0;
  /** What the next byte is: a marker's 0xFF, its code, a length's bytes, skipped bytes, or scan data. */
  private state: 'ff' | 'code' | 'length1' | 'length2' | 'skip' | 'data' | 'dataFF' | 'end' = 'ff';
  private length = 0;
  private remaining = 0;
  private afterSkip: 'ff' | 'data' = 'ff';

  push(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length && this.state !== 'end') {
      switch (this.state) {
        case 'ff':
          // Bytes between segments that are not a marker: a broken file, left to the decoder to refuse.
          if (chunk[at] === 0xff) this.state = 'code';
          at += 1;
          break;
        case 'code': {
          const code = chunk[at] as number;
          at += 1;
          if (code === 0xff) break; // fill byte
          if (code === 0xd9) this.state = 'end';
          else if (code === 0xd8 || code === 0x01 || (code >= 0xd0 && code <= 0xd7)) this.state = 'ff';
          else {
            if (code === 0xda) this.scans += 1;
            this.afterSkip = code === 0xda ? 'data' : 'ff';
            this.state = 'length1';
          }
          break;
        }
        case 'length1':
          this.length = (chunk[at] as number) << 8;
          at += 1;
          this.state = 'length2';
          break;
        case 'length2':
          this.length |= chunk[at] as number;
          at += 1;
          this.remaining = Math.max(0, this.length - 2);
          this.state = this.remaining > 0 ? 'skip' : this.afterSkip;
          break;
        case 'skip': {
          const step = Math.min(this.remaining, chunk.length - at);
          at += step;
          this.remaining -= step;
          if (this.remaining === 0) this.state = this.afterSkip;
          break;
        }
        case 'data': {
          // Scan data runs to the next 0xFF that is not a stuffed 0x00 or a restart marker.
          const found = chunk.indexOf(0xff, at);
          if (found < 0) {
            at = chunk.length;
          } else {
            at = found + 1;
            this.state = 'dataFF';
          }
          break;
        }
        case 'dataFF': {
          const code = chunk[at] as number;
          if (code === 0x00 || (code >= 0xd0 && code <= 0xd7)) {
            at += 1;
            this.state = 'data';
          } else if (code === 0xff) {
            at += 1;
          } else {
            this.state = 'code';
          }
          break;
        }
      }
    }
  }
}

/** The scans of a whole JPEG held in memory. */
export function jpegScanCount(buf: Buffer): number {
  const counter = new JpegScanCounter();
  counter.push(buf);
  return counter.scans;
}
