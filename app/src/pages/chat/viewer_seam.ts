import { ImageViewer, UrlImageViewer, VideoViewer } from './viewers';

// The picture and video viewers open over the chat; the bubbles and cards open them through here.

/** Opens the gallery of `ids` at `index`. */
export function openImageViewer(
  ids: readonly string[],
  tags: readonly string[],
  ratios: readonly (number | null)[],
  index: number,
): void {
  void ImageViewer.open(ids, tags, ratios, index);
}

/** Opens the player on `link` (fetched while the viewer opens). */
export function openVideoViewer(
  link: Promise<string>,
  fileId: string,
  tag: string | null,
  ratio: number | null,
): void {
  // A failure is the viewer's to show; without a host nobody would take the rejection.
  link.catch(() => undefined);
  void VideoViewer.open(link, fileId, tag, ratio);
}

/** Opens one picture from a URL, such as a request's example picture. */
export function openUrlImageViewer(url: string): void {
  void UrlImageViewer.open(url);
}
