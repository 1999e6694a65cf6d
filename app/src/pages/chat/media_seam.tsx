import { Image, View } from 'react-native';

// The media store's pieces as the chat views use them. Stand-ins until the media store is wired
// in here: a picture from the server shows its placeholder, a local one shows the file itself.

export type ChatImageProps = {
  id: string;
  variant: 'preview' | 'poster' | 'original';
  fit: 'cover' | 'contain';
  width?: number;
  height?: number;
  placeholder: string;
};

/** One picture variant from the server, with its placeholder while it loads. */
export function ChatImage({ width, height, placeholder }: ChatImageProps) {
  return (
    <View
      style={{
        width: width ?? '100%',
        height: height ?? '100%',
        backgroundColor: placeholder,
      }}
    />
  );
}

/** A local file this device picked, took or recorded, as something an image can show. */
export function localImageUri(path: string): string {
  return path;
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
      style={{ width, height, backgroundColor: '#E8E8E8' }}
    />
  );
}
