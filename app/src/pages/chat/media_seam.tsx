import { Image } from 'react-native';

import { Media } from '../../core/media';

export { ChatImage, type ChatImageProps } from './chat_image';

/** A local file this device picked, took or recorded, as something an image can show. */
export function localImageUri(path: string): string {
  return Media.displayUri(path);
}

/** A picture drawn from a local path (a picture this device has sent). */
export function LocalImage({
  path,
  width,
  height,
}: {
  path: string;
  width: number;
  height: number;
}) {
  return (
    <Image
      source={{ uri: localImageUri(path) }}
      resizeMode="cover"
      fadeDuration={0}
      style={{ width, height, backgroundColor: '#E8E8E8' }}
    />
  );
}
