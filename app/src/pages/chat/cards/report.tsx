/*
 * Draws a report message as a panel with a header, figures, points and attached files. The raw
 * card value is first reduced to a fully filled structure, and its title is split into name, date
 * and plan flag, so the drawing code needs no type checks of its own. Figures count up the first
 * time a report shows on a chat page; a record kept outside the components, per page, remembers
 * which ids have done so and survives a row being unmounted. Tile and thumbnail sizes come from
 * the measured width of the body, so they settle only after the first layout.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import type { ChatFile, Message } from '../../../core/chat_api';
import { _still, CountUp } from '../../../core/motion';
import { colors, Pressable, ZuIcon, ZuPanel, ZuText } from '../../../core/theme';
import { Chip } from '../bubbles/attachments';
import { useRowActions, type RowActions } from '../bubbles/env';
import { _imgTag, _ratioOf } from '../bubbles/rules';
import { ChatImage } from '../media_seam';
import { _heroThumb } from './request_parts';
import { openImageViewer } from '../viewer_seam';

// Ask for the reduced-motion setting as the chat loads, so the first report already knows it
// and never shows a single counting frame when motion is off.
_still();

/**
 * There is no global flag, so exec keeps no position between calls and starts each title from its
 * beginning.
 */
const datePattern = /\d{1,2}月\d{1,2}日/;

/**
 * When no date is found, date is '' and not null. The name is empty only for an empty title.
 */
export type ReportTitle = { name: string; date: string; plan: boolean };

/** "3月15日 · 工作日报" → the name, the date and whether it is a plan. */
export function splitTitle(title: string): ReportTitle {
  // Only the first date is taken; a second, different date stays in the name.
  const date = datePattern.exec(title)?.[0] ?? '';
  // Split and join remove every occurrence of the date, then every middle dot. '3月15日 · 工作日报'
  // becomes ' · 工作日报', then two spaces and the name, and trim leaves '工作日报'.
  const bare = (date === '' ? title : title.split(date).join('')).split('·').join('').trim();
  // If nothing but the date and dots was there, the untouched title serves as the name, so the
  // header is not left blank: '3月15日 · ' stays as it is.
  return { name: bare === '' ? title : bare, date, plan: bare.includes('计划') };
}

/** Any JSON value as the card shows it. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  // Has to come before the stringify below, which returns undefined rather than a string for
  // undefined.
  if (value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || value === null)
    return String(value);
  // Only objects and arrays are left here for a JSON value, so { a: 1 } shows as {"a":1}.
  return JSON.stringify(value);
}

export type ReportCard = {
  title: string;
  summary: string;
  metrics: { value: string; label: string }[];
  points: string[];
};

/** The card as drawn; a key missing or of another type reads as its default. */
export function readReport(card: unknown): ReportCard {
  // Arrays and null also have the type 'object', so both are ruled out by name. Anything that is
  // not a plain keyed object becomes {}, and every field below then falls to its default.
  const o =
    card !== null && typeof card === 'object' && !Array.isArray(card)
      ? (card as Record<string, unknown>)
      : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // Entries that are not objects are dropped, while the two fields of a kept entry are converted
  // instead of checked: { value: 1280 } becomes { value: '1280', label: '' }.
  const metrics = Array.isArray(o.metrics)
    ? o.metrics
        .filter(
          (m): m is Record<string, unknown> =>
            m !== null && typeof m === 'object' && !Array.isArray(m),
        )
        .map((m) => ({ value: shownText(m.value), label: shownText(m.label) }))
    : [];
  // Points are stricter than metrics: a number in the list is dropped, not turned into text.
  const points = Array.isArray(o.points)
    ? o.points.filter((p): p is string => typeof p === 'string')
    : [];
  return { title: text(o.title), summary: text(o.summary), metrics, points };
}

// Report ids whose figures have counted up once on this chat page. Keyed by the page's row
// actions, which live as long as the page: coming back to the chat starts with none.
const openedByPage = new WeakMap<RowActions, Set<number>>();

/**
 * Returns the page's own live set, creating it on first use, so an id added by one caller is seen
 * by the next. The weak key means this record does not keep a closed page's actions in memory.
 */
function openedReports(actions: RowActions): Set<number> {
  let opened = openedByPage.get(actions);
  if (!opened) {
    opened = new Set();
    openedByPage.set(actions, opened);
  }
  return opened;
}

/**
 * Whether this build of the card counts its figures up: only the first time the report is shown
 * on the page. The id is marked after the frame, so a rebuild during the count shows the end.
 */
function useFirstShow(actions: RowActions, id: number): boolean {
  // The initializer runs once per mount, which freezes the answer. Reading the set on every render
  // would flip it to false as soon as the id is marked, and a re-render would cut the count short.
  const [first] = useState(() => !openedReports(actions).has(id));
  useEffect(() => {
    // Marked even when the row is gone by then: it has been shown.
    requestAnimationFrame(() => openedReports(actions).add(id));
  }, [actions, id]);
  return first;
}

/**
 * One square picture of the report. A press opens the gallery on all the report's pictures,
 * starting at this one.
 */
function Thumb({
  message,
  file,
  images,
  side,
}: {
  message: Message;
  file: ChatFile;
  /**
   * Must hold the very object passed as file, because the start index is found by identity.
   */
  images: ChatFile[];
  side: number;
}) {
  const open = () => {
    // The three lists run in parallel: ids, tags and ratios must keep the same order, and the last
    // argument is an index into them.
    openImageViewer(
      images.map((f) => f.id),
      images.map((f) => _imgTag(message.id, f.id)),
      images.map((f) => _ratioOf(f, 'preview', new Map())),
      images.indexOf(file),
    );
  };
  return (
    <Pressable
      onTap={open}
      pressedScale={0.98}
      accessibilityRole="button"
      accessibilityLabel="图片"
      testID={`report-picture-${file.id}`}
      style={[styles.thumb, { width: side, height: side }]}
    >
      {_heroThumb(
        message,
        file,
        <ChatImage
          id={file.id}
          variant="preview"
          fit="cover"
          width={side}
          height={side}
          placeholder="#E8E8E8"
        />,
      )}
    </Pressable>
  );
}

export function ReportCardView({ message }: { message: Message }) {
  const actions = useRowActions();
  const first = useFirstShow(actions, message.id);
  const card = readReport(message.card);
  const { name, date, plan } = splitTitle(card.title);
  // Zero until the body has been laid out. The first render therefore uses zero-sized tiles and
  // thumbnails, and onLayout triggers the one with real sizes.
  const [width, setWidth] = useState(0);
  const screen = useWindowDimensions().width;
  // filter keeps the same file objects, which lets each thumbnail find itself in this list.
  const images = message.files.filter((f) => f.kind === 'image');
  // Two tiles to a row with one gap of 8: a width of 286 gives 139 each, and 139 + 8 + 139 fills
  // the row. Before layout the sum is -4, so it is held at 0.
  const tile = Math.max(0, (width - 8) / 2);
  // Three pictures to a row with two gaps of 6, so 286 gives (286 - 12) / 3, about 91.3.
  const side = Math.max(0, (width - 12) / 3);
  return (
    <ZuPanel
      style={[styles.panel, { width: Math.min(screen - 72, 440) }]}
      testID={`report-${message.id}`}
    >
      <View style={styles.head}>
        <View style={styles.badge}>
          <ZuIcon name={plan ? 'todo' : 'ledger'} size={18} color={colors.white} />
        </View>
        <ZuText style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="report-name">
          {name}
        </ZuText>
        {date !== '' ? (
          <ZuText style={styles.date} testID="report-date">
            {date}
          </ZuText>
        ) : null}
      </View>
      <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)} style={styles.body}>
        {card.summary !== '' ? <ZuText style={styles.summary}>{card.summary}</ZuText> : null}
        {card.metrics.length > 0 ? (
          <View style={styles.tiles}>
            {card.metrics.map((m, i) => (
              <View key={i} style={[styles.tile, { width: tile }]} testID="report-metric">
                <CountUp
                  value={m.value}
                  animate={first}
                  style={styles.value}
                  numberOfLines={1}
                  testID="report-value"
                />
                <ZuText style={styles.label} numberOfLines={1} ellipsizeMode="tail">
                  {m.label}
                </ZuText>
              </View>
            ))}
          </View>
        ) : null}
        {card.points.length > 0 ? (
          <View style={styles.points}>
            {card.points.map((p, i) => (
              <View key={i} style={styles.point} testID="report-point">
                <View style={styles.markerLine}>
                  {plan ? (
                    <View style={styles.ring} testID="report-ring" />
                  ) : (
                    <View style={styles.disc} testID="report-check">
                      <ZuIcon name="check" size={11} color={colors.white} />
                    </View>
                  )}
                </View>
                <ZuText style={styles.pointText}>{p}</ZuText>
              </View>
            ))}
          </View>
        ) : null}
        {message.files.length > 0 ? (
          <View style={styles.files}>
            {message.files.map((f) =>
              f.kind === 'image' ? (
                <Thumb key={f.id} message={message} file={f} images={images} side={side} />
              ) : (
                <Chip key={f.id} file={f} />
              ),
            )}
          </View>
        ) : null}
      </View>
    </ZuPanel>
  );
}

/**
 * Some numbers are tied to the layout sums above: the gap of 8 in tiles and of 6 in files are the
 * ones subtracted from the width. The marker line is 21 high like the point text's line, which
 * centres a marker on the first line of a point that wraps.
 */
const styles = StyleSheet.create({
  panel: { gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 9,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.ink },
  date: { fontSize: 13, color: colors.secondary, fontVariant: ['tabular-nums'] },
  body: { gap: 12 },
  summary: { fontSize: 14, lineHeight: 21, color: colors.body },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    backgroundColor: colors.soft,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  value: {
    fontSize: 22,
    lineHeight: 28,
    fontWeight: '700',
    color: colors.ink,
    fontVariant: ['tabular-nums'],
  },
  label: { marginTop: 2, fontSize: 12, color: colors.secondary },
  points: { gap: 8 },
  point: { flexDirection: 'row', gap: 8 },
  markerLine: { height: 21, justifyContent: 'center' },
  ring: { width: 16, height: 16, borderRadius: 8, borderWidth: 1.5, borderColor: '#B8B8B8' },
  disc: {
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pointText: { flex: 1, fontSize: 14, lineHeight: 21, color: colors.ink },
  files: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  thumb: { borderRadius: 10, overflow: 'hidden', backgroundColor: '#E8E8E8' },
});
