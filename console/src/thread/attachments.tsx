/*
 * Draws the files of a message, each by its kind. `Attachments` splits pictures from the rest,
 * then hands each file to the matching component, and all of them take their addresses from
 * `fileUrl`. The single components are exported as well, so a caller can place one picture or
 * voice clip on its own.
 */
import { FileOutlined } from '@ant-design/icons';
import { Image } from 'antd';
import type { ConsoleFileJson } from '../../../shared/console.ts';
import { apiPath } from '../api.ts';
import { fileSize } from '../inbox/format.ts';

export function fileUrl(id: string, size?: 'preview' | 'poster'): string {
  return apiPath(`/files/${encodeURIComponent(id)}/content`, { size });
}

/**
 * Whole seconds for display, where 0 means the length is unknown. A known length is at least 1:
 * 400 ms rounds to 0 and becomes 1, while 2600 ms gives 3.
 */
function seconds(file: ConsoleFileJson): number {
  if (file.durationMs === undefined) return 0;
  return Math.max(1, Math.round(file.durationMs / 1000));
}

/**
 * Loads the small preview first, falls back to the full file if that fails, and opens the full
 * file when clicked.
 */
export function Picture({ file, label }: { file: ConsoleFileJson; label?: string }) {
  return (
    <figure className="picture">
      <Image
        width={120}
        height={120}
        src={fileUrl(file.id, 'preview')}
        fallback={fileUrl(file.id)}
        preview={{ src: fileUrl(file.id) }}
        alt={label ?? file.filename ?? '图片'}
      />
      {label && <figcaption>{label}</figcaption>}
    </figure>
  );
}

export function Voice({ file }: { file: ConsoleFileJson }) {
  const length = seconds(file);
  return (
    <span className="voice">
      <audio controls preload="none" src={fileUrl(file.id)} aria-label="语音">
        <track kind="captions" />
      </audio>
      {length > 0 && <span className="voice-length">{length}″</span>}
    </span>
  );
}

export function Video({ file }: { file: ConsoleFileJson }) {
  return (
    <video
      className="video"
      controls
      preload="none"
      poster={fileUrl(file.id, 'poster')}
      src={fileUrl(file.id)}
      aria-label={`视频 ${file.filename}`}
    >
      <track kind="captions" />
    </video>
  );
}

/**
 * `||` rather than `??`, so an empty filename also gets the generic label.
 */
export function FileChip({ file }: { file: ConsoleFileJson }) {
  return (
    <a className="file-chip" href={fileUrl(file.id)} download={file.filename}>
      <FileOutlined aria-hidden /> {file.filename || '文件'}
      <span className="file-size">{fileSize(file.sizeBytes)}</span>
    </a>
  );
}

/** A message's files in their order; pictures together so the preview pages through them. */
export function Attachments({ files }: { files: ConsoleFileJson[] }) {
  // Order is kept within each group only: document, picture A, video, picture B is drawn as A, B,
  // document, video. Kinds other than image, audio and video end up as a download chip.
  const pictures = files.filter((f) => f.kind === 'image');
  const others = files.filter((f) => f.kind !== 'image');
  return (
    <div className="attachments">
      {pictures.length > 0 && (
        <Image.PreviewGroup>
          <div className="picture-grid">
            {pictures.map((file) => (
              <Picture key={file.id} file={file} />
            ))}
          </div>
        </Image.PreviewGroup>
      )}
      {others.map((file) =>
        file.kind === 'audio' ? (
          <Voice key={file.id} file={file} />
        ) : file.kind === 'video' ? (
          <Video key={file.id} file={file} />
        ) : (
          <FileChip key={file.id} file={file} />
        ),
      )}
    </div>
  );
}
