/** A body that is not well-formed UTF-8. */
export class Utf8Error extends Error {
  constructor(at: number) {
    super(`invalid UTF-8 at byte ${at}`);
    this.name = 'Utf8Error';
  }
}

type Decoder = { decode(bytes: Uint8Array): string };

// Hermes builds may come without TextDecoder; the fallback below is just as strict.
const native: Decoder | null = (() => {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;
  } catch {
    return null;
  }
})();

/** Decodes strict UTF-8: a malformed, overlong, surrogate or truncated sequence throws. */
export function decodeUtf8(bytes: Uint8Array): string {
  return native ? native.decode(bytes) : decodeUtf8Js(bytes);
}

/** The decoder used where the runtime has none; exported for its tests. */
export function decodeUtf8Js(bytes: Uint8Array): string {
  let out = '';
  let chunk: number[] = [];
  let i = 0;
  // A leading byte-order mark is dropped, as TextDecoder does.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b < 0x80) {
      chunk.push(b);
      i += 1;
      if (chunk.length >= 4096) {
        out += String.fromCharCode(...chunk);
        chunk = [];
      }
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw new Utf8Error(i);
    }
    if (i + need >= bytes.length) throw new Utf8Error(i);
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) throw new Utf8Error(i + k);
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw new Utf8Error(i);
    if (cp > 0xffff) {
      const v = cp - 0x10000;
      chunk.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      chunk.push(cp);
    }
    i += need + 1;
    if (chunk.length >= 4096) {
      out += String.fromCharCode(...chunk);
      chunk = [];
    }
  }
  return out + String.fromCharCode(...chunk);
}
