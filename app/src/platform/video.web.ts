import type { VideoPlatform, VideoStream } from './video.types';
import { ExpoStream, ExpoSurface } from './video_stream';

/** A browser's player reports no video track: the poster's shape stands for the stream's. */
class BrowserStream extends ExpoStream {
  ratio(): number | null {
    return null;
  }
}

export function createStream(url: string): VideoStream {
  return new BrowserStream(url);
}

export const VideoSurface = ExpoSurface;

({ createStream, VideoSurface }) satisfies VideoPlatform;
