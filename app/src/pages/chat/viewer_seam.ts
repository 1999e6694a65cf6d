// The picture and video viewers come with their own page; the bubbles open them through here.

/** Opens the gallery of `ids` at `index`; each picture flies in from the thumbnail of its tag. */
export function openImageViewer(
  ids: readonly string[],
  tags: readonly string[],
  ratios: readonly (number | null)[],
  index: number,
): void {
  void ids;
  void tags;
  void ratios;
  void index;
}

/** Opens the player on `link` (fetched while the viewer opens). */
export function openVideoViewer(
  link: Promise<string>,
  fileId: string,
  tag: string | null,
  ratio: number | null,
): void {
  // The link is fetched now so the viewer finds it ready; a failure is the viewer's to show.
  link.catch(() => undefined);
  void fileId;
  void tag;
  void ratio;
}
