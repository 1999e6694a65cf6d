import { Image } from 'react-native';

import { Media } from '../../core/media';
import { ratioKey, type Ratios, type Variant } from './bubbles/rules';

/** Until a picture is measured its box has the video shape. */
export const provisionalRatio = 16 / 9;

export type PictureSize = { width: number; height: number };

/** Where a picture comes from and how big it decodes; tests hand in fakes. */
export type RatioDeps = {
  imageFile(id: string, variant: Variant): Promise<string>;
  imageSize(path: string): Promise<PictureSize>;
};

export const deviceRatios: RatioDeps = {
  imageFile: (id, variant) => Media.imageFile(id, variant),
  // The callback form: a browser's Image.getSize returns nothing.
  imageSize: (path) =>
    new Promise((resolve, reject) =>
      Image.getSize(
        Media.displayUri(path),
        (width, height) => resolve({ width, height }),
        (error) => reject(error),
      ),
    ),
};

/** What the measuring needs of the page. */
export type RatioHost = {
  readonly state: { ratios: Ratios };
  readonly disposed: boolean;
  update(change: (state: { ratios: Ratios }) => { ratios: Ratios }): void;
};

function withRatio(ratios: Ratios, key: string, ratio: number | null): Ratios {
  const next = new Map(ratios);
  if (ratio === null) next.delete(key);
  else next.set(key, ratio);
  return next;
}

/**
 * Picture shapes the server did not send, measured from the downloaded variant: once per key for
 * the page's life.
 */
export class PosterRatios {
  readonly #host: RatioHost;
  readonly #deps: RatioDeps;
  /**
   * Keys whose file could not be fetched. Their ratio is gone again, and the rows that drew the
   * box would ask at once once more: a picture that cannot load would be fetched in a loop.
   */
  readonly #failed = new Set<string>();

  constructor(host: RatioHost, deps: RatioDeps = deviceRatios) {
    this.#host = host;
    this.#deps = deps;
  }

  async _measurePoster(id: string, variant: Variant): Promise<void> {
    const host = this.#host;
    const key = ratioKey(id, variant);
    if (host.disposed || host.state.ratios.has(key) || this.#failed.has(key)) return;
    host.update((s) => ({ ratios: withRatio(s.ratios, key, provisionalRatio) }));
    let path: string;
    try {
      path = await this.#deps.imageFile(id, variant);
    } catch {
      this.#failed.add(key);
      host.update((s) => ({ ratios: withRatio(s.ratios, key, null) }));
      return;
    }
    let size: PictureSize;
    try {
      size = await this.#deps.imageSize(path);
    } catch {
      // A picture that does not decode keeps the provisional shape.
      return;
    }
    if (host.disposed || !(size.width > 0) || !(size.height > 0)) return;
    const ratio = size.width / size.height;
    host.update((s) => ({ ratios: withRatio(s.ratios, key, ratio) }));
  }
}
