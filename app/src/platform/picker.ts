/*
 * Opens the phone's camera or album through expo-image-picker and hands back the URIs of what was
 * picked. Every launch result goes through `paths`, so a cancelled pick becomes null in the
 * single-picture calls and an empty list in `pickMany`.
 */
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerResult,
} from 'expo-image-picker';

import type { AlbumKinds, Picker } from './picker.types';

// The album needs no permission on Android (the system photo picker); the camera does.

function paths(result: ImagePickerResult): string[] {
  if (result.canceled) return [];
  return result.assets.map((asset) => asset.uri).filter((uri) => uri !== '');
}

export async function takePhoto(quality: number): Promise<string | null> {
  const allowed = await requestCameraPermissionsAsync();
  if (!allowed.granted) return null;
  // The library takes a quality from 0 to 1, so 85 is passed as 0.85.
  const result = await launchCameraAsync({ mediaTypes: ['images'], quality: quality / 100 });
  return paths(result)[0] ?? null;
}

export async function pickPhoto(quality: number): Promise<string | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: quality / 100,
    allowsMultipleSelection: false,
  });
  return paths(result)[0] ?? null;
}

export async function pickMany(kinds: AlbumKinds): Promise<string[]> {
  // `orderedSelection` makes the result follow the order of the taps; a limit of 0 sets no cap of
  // the app's own.
  const result = await launchImageLibraryAsync({
    mediaTypes: kinds === 'images' ? ['images'] : ['images', 'videos'],
    allowsMultipleSelection: true,
    orderedSelection: true,
    selectionLimit: 0,
    // Full quality: the files are passed on as they are.
    quality: 1,
  });
  return paths(result);
}

({ takePhoto, pickPhoto, pickMany }) satisfies Picker;
