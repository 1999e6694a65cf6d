/** What the album may offer: pictures only, or pictures and videos. */
export type AlbumKinds = 'images' | 'media';

/**
 * The camera and the album. Results are local paths the upload and the picture views take;
 * `quality` is 0..100 and re-encodes a single picture. `picker.ts` and `picker.web.ts` both
 * satisfy it.
 */
export type Picker = {
  /** One picture from the camera; null when the user cancelled (or the camera is not allowed). */
  takePhoto(quality: number): Promise<string | null>;
  /** One picture from the album; null when the user cancelled. */
  pickPhoto(quality: number): Promise<string | null>;
  /** Any number from the album, unchanged, in the order picked; empty when cancelled. */
  pickMany(kinds: AlbumKinds): Promise<string[]>;
};
