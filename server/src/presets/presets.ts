// Example pictures of photo requests: our own simple drawings, kept as SVG and turned into JPEG
// once per process on first use. The app puts a shot's `image` into the picture's URL as it
// is, so only plain lower-case names exist.
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { repoRoot } from '../core/settings.ts';

export const PRESETS_DIR = path.join(repoRoot, 'server', 'assets', 'presets');
export const PRESET_NAME = /^[a-z0-9_-]{1,40}$/;
/** Every side of a rendered picture, in pixels. */
export const PRESET_SIDE = 480;

export interface PhotoPresets {
  /** The names, sorted. */
  names(): Promise<readonly string[]>;
  /** The JPEG of a preset, or null when there is none of that name. */
  jpeg(name: string): Promise<Buffer | null>;
}

export function photoPresets(dir = PRESETS_DIR): PhotoPresets {
  let listed: Promise<readonly string[]> | null = null;
  const rendered = new Map<string, Promise<Buffer>>();
  const names = (): Promise<readonly string[]> => {
    listed ??= fs.readdir(dir).then((entries) =>
      entries
        .filter((entry) => entry.endsWith('.svg'))
        .map((entry) => entry.slice(0, -'.svg'.length))
        .filter((name) => PRESET_NAME.test(name))
        .sort(),
    );
    return listed;
  };
  return {
    names,
    async jpeg(name) {
      // The name is checked against the listing before it becomes part of a path.
      if (!PRESET_NAME.test(name) || !(await names()).includes(name)) return null;
      let jpeg = rendered.get(name);
      if (!jpeg) {
        jpeg = sharp(path.join(dir, `${name}.svg`))
          .resize(PRESET_SIDE, PRESET_SIDE, { fit: 'cover' })
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: 85 })
          .toBuffer();
        // A failed render is tried again on the next request.
        jpeg.catch(() => rendered.delete(name));
        rendered.set(name, jpeg);
      }
      return jpeg;
    },
  };
}

/** The drawings that ship with the server. */
export const bundledPresets = photoPresets();
