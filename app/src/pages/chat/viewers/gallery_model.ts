import { PageModel } from '../../../core/model';
import type { LocalFile, MediaVariant } from '../../../core/media';
import { clampIndex, preloadPages, zoomedAbove } from './gallery_rules';

/** The zoom of one page as the gallery needs it; the view keeps the animated values. */
export type PageZoom = {
  /** The largest scale factor now applied. */
  scale(): number;
  /** Back to scale 1, centred. */
  reset(): void;
};

export type GalleryMedia = {
  readyImage(id: string, variant: MediaVariant): LocalFile | null;
  imageFile(id: string, variant: MediaVariant): Promise<LocalFile>;
};

export type GalleryState = { index: number; zoomed: boolean };

const preloaded: readonly MediaVariant[] = ['preview', 'original'];

/** The open gallery: which picture shows, whether it is zoomed, and what is loaded ahead. */
export class GalleryModel extends PageModel<GalleryState> {
  readonly ids: readonly string[];
  readonly #media: GalleryMedia;
  readonly #makeZoom: () => PageZoom;
  readonly #zooms = new Map<number, PageZoom>();

  constructor(
    ids: readonly string[],
    index: number,
    media: GalleryMedia,
    makeZoom: () => PageZoom,
  ) {
    super({ index: clampIndex(index, ids.length), zoomed: false });
    this.ids = ids;
    this.#media = media;
    this.#makeZoom = makeZoom;
  }

  override start(): void {
    this.preload(this.state.index);
  }

  get count(): number {
    return this.ids.length;
  }

  /** The zoom of page `i`, made the first time it is asked for. */
  zoomOf(i: number): PageZoom {
    let zoom = this.#zooms.get(i);
    if (!zoom) {
      zoom = this.#makeZoom();
      this.#zooms.set(i, zoom);
    }
    return zoom;
  }

  /** A pinch or double tap on the current page has ended. */
  zoomEnded(): void {
    const zoom = this.#zooms.get(this.state.index);
    this.update({ zoomed: zoom !== undefined && zoom.scale() > zoomedAbove });
  }

  /** The pager has settled on page `i`. */
  pageChanged(i: number): void {
    const next = clampIndex(i, this.count);
    if (next === this.state.index) return;
    this.#zooms.get(this.state.index)?.reset();
    this.update({ index: next, zoomed: false });
    this.preload(next);
  }

  /** Starts loading the pictures around `i`; results and errors are not needed here. */
  preload(i: number): void {
    for (const page of preloadPages(i, this.count)) {
      const id = this.ids[page];
      for (const variant of preloaded) {
        if (this.#media.readyImage(id, variant) !== null) continue;
        this.#media.imageFile(id, variant).catch(() => undefined);
      }
    }
  }

  override dispose(): void {
    this.#zooms.clear();
    super.dispose();
  }
}
