import type { VideoPlatform, VideoStream } from './video.types';
import { ExpoStream, ExpoSurface } from './video_stream';

/** The phone's player knows the stream's track, and with it the picture's shape. */
class PhoneStream extends ExpoStream {
  ratio(): number | null {
    const size = this.player.videoTrack?.size;
    return size && size.width > 0 && size.height > 0 ? size.width / size.height : null;
  }
}

export function createStream(url: string): VideoStream {
  return new PhoneStream(url);
}

export const VideoSurface = ExpoSurface;

({ createStream, VideoSurface }) satisfies VideoPlatform;
