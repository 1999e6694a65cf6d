/*
 * Draws a request, report or offer card from loosely typed message data. `CardView` picks the
 * component by kind, and each component reads the fields it needs through checks that turn missing
 * or wrongly typed values into empty ones, so a malformed card still renders. Attachments arrive
 * separately from the card and are sorted out by file kind. Title splitting and the price, size
 * and duration texts come from `card_text.ts`.
 */
import {
  AudioOutlined,
  CameraOutlined,
  CheckOutlined,
  EditOutlined,
  FileOutlined,
  PlayCircleFilled,
  ProfileOutlined,
  ScheduleOutlined,
} from '@ant-design/icons';
import { Tag, Typography } from 'antd';
import type { ReactNode } from 'react';
import type { ConsoleFileJson } from '../../../shared/console.ts';
import {
  durationText,
  fileUrl,
  isImage,
  isVideo,
  presetImageUrl,
  priceText,
  sizeText,
  splitOfferTitle,
  splitReportTitle,
} from './card_text.ts';
import './cards.css';

export interface CardViewProps {
  kind: string;
  /**
   * Untyped on purpose of the checks below: nothing in a card may be used before its type has been
   * tested.
   */
  card: Record<string, unknown>;
  /** The message's attachments: a report's pictures, an offer's poster and video, samples. */
  files?: ConsoleFileJson[];
  /** A request's status ("open", "done", "cancelled"); the forms' preview leaves it out. */
  status?: string;
}

/**
 * Anything but a string becomes empty, numbers included. Fields that may hold numbers, such as
 * metric values and the period, are therefore converted with `String` instead.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Gives an empty array for anything that is not one, so callers can map over the result without
 * testing it.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A card as the customer sees it; the thread and the forms' live preview draw it alike. */
export function CardView({ kind, card, files = [], status }: CardViewProps) {
  if (kind === 'request') return <RequestCard card={card} files={files} status={status} />;
  if (kind === 'report') return <ReportCard card={card} files={files} />;
  if (kind === 'offer') return <OfferCard card={card} files={files} />;
  // An unknown kind still shows something: its title, or the kind itself when the title is missing
  // or empty.
  return <Typography.Text strong>{str(card.title) || kind}</Typography.Text>;
}

// ---- request -------------------------------------------------------------------------------

const requestTypes: Record<string, { icon: ReactNode; label: string }> = {
  photo: { icon: <CameraOutlined />, label: '拍照' },
  audio: { icon: <AudioOutlined />, label: '录音' },
  choice: { icon: <CheckOutlined />, label: '选择' },
};

/**
 * A status without an entry here gets no tag. Those without a color use the tag's default look.
 */
const statusTags: Record<string, { text: string; color?: string }> = {
  done: { text: '已完成', color: 'green' },
  cancelled: { text: '已撤回' },
  open: { text: '待完成' },
};

/**
 * The children are the small picture; the link around it opens the full-size original in a new
 * tab.
 */
function OriginalLink({ file, children }: { file: ConsoleFileJson; children: ReactNode }) {
  return (
    <a href={fileUrl(file.id, 'original')} target="_blank" rel="noreferrer" className="card-thumb">
      {children}
    </a>
  );
}

function RequestCard({
  card,
  files,
  status,
}: {
  card: Record<string, unknown>;
  files: ConsoleFileJson[];
  status?: string;
}) {
  const type = str(card.type);
  // Only the boolean counts. The text "true" leaves the card a single choice.
  const multiple = card.multiple === true;
  // Multiple choice has its own label. Type "text" has no entry in `requestTypes`, so it gets the
  // fill-in head together with any unknown type.
  const head =
    type === 'choice' && multiple
      ? { icon: <CheckOutlined />, label: '多选' }
      : (requestTypes[type] ?? { icon: <EditOutlined />, label: '填写' });
  const shots = list(card.shots).map((shot) => {
    // A null entry becomes an empty object, so reading its fields gives empty strings instead of
    // throwing.
    const s = (shot ?? {}) as Record<string, unknown>;
    return { title: str(s.title), hint: str(s.hint), image: str(s.image) };
  });
  const tag = status ? statusTags[status] : undefined;
  const title = str(card.title);
  const hint = str(card.hint);
  const options = list(card.options).map(str);
  // Samples are a substitute for shots: a photo request that lists any shot shows none, and files
  // other than images are left out.
  const samples = type === 'photo' && shots.length === 0 ? files.filter(isImage) : [];
  // A missing status counts as open, so the forms' preview shows the "选好了" chip and the text
  // input, while done and cancelled cards hide them.
  const open = (status ?? 'open') === 'open';

  // A single shot puts its drawing beside the title, two or more become a numbered list below it,
  // and none leaves the title and hint alone.
  return (
    <div
      className={`card card-request${status === 'cancelled' ? ' card-cancelled' : ''}`}
      data-testid="card-request"
    >
      <div className="card-head">
        <span className="card-type">
          {head.icon} {head.label}
        </span>
        {tag && <Tag color={tag.color}>{tag.text}</Tag>}
      </div>
      {shots.length === 1 ? (
        <div className="card-one-shot">
          <img className="card-example" src={presetImageUrl(shots[0].image)} alt={shots[0].title} />
          <div>
            <div className="card-title">{title}</div>
            {hint && <div className="card-hint">{hint}</div>}
            <div className="card-hint">{shots[0].title}</div>
          </div>
        </div>
      ) : (
        <>
          <div className="card-title">{title}</div>
          {hint && <div className="card-hint">{hint}</div>}
        </>
      )}
      {shots.length > 1 && (
        <ol className="card-shots">
          {shots.map((shot, index) => (
            <li key={index} className="card-shot">
              <img src={presetImageUrl(shot.image)} alt={shot.title} />
              <span>{shot.title}</span>
            </li>
          ))}
        </ol>
      )}
      {samples.length > 0 && (
        <div className="card-samples">
          {samples.map((file) => (
            <OriginalLink key={file.id} file={file}>
              <img src={fileUrl(file.id)} alt={file.filename} />
            </OriginalLink>
          ))}
          <span className="card-hint">示意图</span>
        </div>
      )}
      {type === 'audio' && str(card.script) && (
        <div className="card-script">
          <div className="card-hint">请用平常说话的语气读：</div>
          <div className="card-script-text">{str(card.script)}</div>
        </div>
      )}
      {type === 'audio' && typeof card.seconds === 'number' && (
        <div className="card-hint">大约 {card.seconds} 秒</div>
      )}
      {type === 'choice' && (
        <div className="card-chips">
          {options.map((option, index) => (
            <span key={index} className="card-chip">
              {option}
            </span>
          ))}
          {multiple && open && <span className="card-chip card-chip-done">选好了</span>}
        </div>
      )}
      {type === 'text' && open && (
        <div className="card-input" aria-hidden="true">
          {str(card.placeholder) || '在这里填写'}
        </div>
      )}
    </div>
  );
}

// ---- report --------------------------------------------------------------------------------

function ReportCard({ card, files }: { card: Record<string, unknown>; files: ConsoleFileJson[] }) {
  // "3月15日 · 工作日报" gives the name "工作日报" and the date "3月15日". A name containing "计划" marks a
  // plan, which changes the icon and the style of the points.
  const { name, date, plan } = splitReportTitle(str(card.title));
  const metrics = list(card.metrics).map((metric) => {
    const m = (metric ?? {}) as Record<string, unknown>;
    // Values may be numbers or strings. `??` replaces only null and undefined, so 0 is still shown
    // as "0".
    return { value: String(m.value ?? ''), label: String(m.label ?? '') };
  });
  const points = list(card.points).map(str);
  const summary = str(card.summary);
  // Empty sections are left out entirely. Image files appear as linked thumbnails, and any other
  // kind, videos included, as a link with the file name.
  return (
    <div className="card card-report" data-testid="card-report">
      <div className="card-head">
        <span className="card-report-icon" aria-hidden="true">
          {plan ? <ScheduleOutlined /> : <ProfileOutlined />}
        </span>
        <span className="card-title card-grow">{name}</span>
        {date && <span className="card-hint">{date}</span>}
      </div>
      {summary && <p className="card-summary">{summary}</p>}
      {metrics.length > 0 && (
        <dl className="card-metrics">
          {metrics.map((metric, index) => (
            <div key={index} className="card-metric">
              <dd>{metric.value}</dd>
              <dt>{metric.label}</dt>
            </div>
          ))}
        </dl>
      )}
      {points.length > 0 && (
        <ul className={`card-points${plan ? ' card-points-plan' : ''}`}>
          {points.map((point, index) => (
            <li key={index}>{point}</li>
          ))}
        </ul>
      )}
      {files.length > 0 && (
        <div className="card-files">
          {files.map((file) =>
            isImage(file) ? (
              <OriginalLink key={file.id} file={file}>
                <img src={fileUrl(file.id)} alt={file.filename} />
              </OriginalLink>
            ) : (
              <a
                key={file.id}
                className="card-file"
                href={fileUrl(file.id, 'original')}
                target="_blank"
                rel="noreferrer"
              >
                <FileOutlined /> {file.filename}
              </a>
            ),
          )}
        </div>
      )}
    </div>
  );
}

// ---- offer ---------------------------------------------------------------------------------

function OfferCard({ card, files }: { card: Record<string, unknown>; files: ConsoleFileJson[] }) {
  // "正式版 · 限时" gives the name "正式版" and the tag "限时". Without a tag an empty span takes its place,
  // keeping two children in the head row.
  const { name, tag } = splitOfferTitle(str(card.title));
  // The first file of each kind is used; further ones are not drawn.
  const video = files.find(isVideo);
  const poster = files.find(isImage);
  // The price is in fen. Anything but a number counts as 0 and prints "¥0".
  const cents = typeof card.priceCents === 'number' ? card.priceCents : 0;
  const period = card.period === undefined || card.period === null ? '' : String(card.period);
  // An unknown duration yields an empty string, which the filter drops so that the caption does
  // not start with a separator. 75,000 ms and 5,242,880 bytes give "1:15 · 5.0 MB".
  const caption = video
    ? [durationText(video.durationMs), sizeText(video.sizeBytes)].filter(Boolean).join(' · ')
    : '';
  // The poster picture serves as the video's cover; without one, the cover is requested from the
  // video file itself at the "poster" size.
  return (
    <div className="card card-offer" data-testid="card-offer">
      {video && (
        <a
          className="card-offer-video"
          href={fileUrl(video.id, 'original')}
          target="_blank"
          rel="noreferrer"
          aria-label="播放介绍视频"
        >
          <img
            src={poster ? fileUrl(poster.id) : fileUrl(video.id, 'poster')}
            alt=""
            className="card-offer-poster"
          />
          <PlayCircleFilled className="card-offer-play" />
          <span className="card-offer-caption">
            <strong>介绍视频</strong>
            {caption && <small>{caption}</small>}
          </span>
        </a>
      )}
      <div className="card-offer-body">
        <div className="card-head">
          {tag ? <span className="card-offer-tag">{tag}</span> : <span />}
          <span className="card-offer-mark">Pellix</span>
        </div>
        <div className="card-offer-name">{name}</div>
        <div className="card-offer-price">
          <span className="card-offer-money">¥{priceText(cents)}</span>
          {period && <span className="card-offer-period">{`  / ${period}`}</span>}
        </div>
        <div className="card-offer-button">{str(card.buttonText) || '立即开通'}</div>
        <div className="card-offer-foot">支持微信、支付宝付款</div>
      </div>
    </div>
  );
}
