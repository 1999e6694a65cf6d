/*
 * Checks a report card part by part and builds the stored copy as it goes. Any failure ends the
 * check with a 400, so a card is stored whole or not at all. The limits, the messages that quote
 * them and the checks share one table.
 */
import type { Card, CardCheck } from './card_types.ts';
import { fail } from '../core/errors.ts';

/**
 * Lengths are measured after trimming and in code points. The messages below build their numbers
 * from this table, so a limit is changed in this one place.
 */
export const reportLimits = {
  title: 40,
  summary: 1000,
  metrics: 8,
  metricValue: 24,
  metricLabel: 16,
  points: 20,
  point: 200,
} as const;

export const reportMessages = {
  needTitle: '报告须有标题',
  longTitle: `报告标题最多 ${reportLimits.title} 个字`,
  badSummary: '报告摘要须是文字',
  longSummary: `报告摘要最多 ${reportLimits.summary} 个字`,
  badMetrics: '报告数据须是 {value, label} 的列表',
  manyMetrics: `报告数据最多 ${reportLimits.metrics} 项`,
  badMetric: '每项数据须有数值（文字或数字）和说明',
  longMetric: `数据的数值最多 ${reportLimits.metricValue} 个字，说明最多 ${reportLimits.metricLabel} 个字`,
  badPoints: '报告要点须是文字的列表',
  manyPoints: `报告要点最多 ${reportLimits.points} 条`,
  badPoint: `每条要点须是不为空的文字，最多 ${reportLimits.point} 个字`,
  unknownKey: (key: string) => `报告卡片没有 ${key} 这一项`,
} as const;

const keys = new Set(['title', 'summary', 'metrics', 'points']);

/** Length as the phone counts characters (an emoji is one). */
const length = (text: string) => [...text].length;

/**
 * Arrays are ruled out by name because typeof gives "object" for them as well as for null.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Returns a fresh object with the two known keys, so extra keys on a metric are dropped without an
 * error, unlike extra keys on the card itself.
 */
function metricOf(item: unknown): { value: string | number; label: string } {
  if (!isPlainObject(item)) fail(400, reportMessages.badMetric);
  const { value, label } = item;
  // Zero is a valid figure, so the test is on type and finiteness rather than truthiness; a blank
  // text is not.
  const okValue =
    (typeof value === 'string' && value.trim() !== '') ||
    (typeof value === 'number' && Number.isFinite(value));
  if (!okValue || typeof label !== 'string' || label.trim() === '') {
    fail(400, reportMessages.badMetric);
  }
  const shown = typeof value === 'string' ? value.trim() : value;
  // A number is measured as it prints, so 1280 counts as 4 characters, but it is stored as a
  // number.
  if (
    length(String(shown)) > reportLimits.metricValue ||
    length(label.trim()) > reportLimits.metricLabel
  ) {
    fail(400, reportMessages.longMetric);
  }
  return { value: shown, label: label.trim() };
}

/**
 * A report card: a title (usually "3月15日 · 工作日报"), and optionally a summary, up to 8 figures
 * and up to 20 points. Stored trimmed, with only the keys given; its pictures are the message's
 * files.
 */
export const checkReportCard: CardCheck = async (_deps, card) => {
  // Runs before the title check, so a misspelt key is named even when the title is missing too.
  for (const key of Object.keys(card))
    if (!keys.has(key)) fail(400, reportMessages.unknownKey(key));
  const { title, summary, metrics, points } = card;
  if (typeof title !== 'string' || title.trim() === '') fail(400, reportMessages.needTitle);
  if (length(title.trim()) > reportLimits.title) fail(400, reportMessages.longTitle);
  const stored: Card = { title: title.trim() };

  if (summary !== undefined) {
    if (typeof summary !== 'string') fail(400, reportMessages.badSummary);
    if (length(summary.trim()) > reportLimits.summary) fail(400, reportMessages.longSummary);
    // A blank summary is accepted but not stored, the same as one left out.
    if (summary.trim() !== '') stored.summary = summary.trim();
  }

  if (metrics !== undefined) {
    if (!Array.isArray(metrics)) fail(400, reportMessages.badMetrics);
    if (metrics.length > reportLimits.metrics) fail(400, reportMessages.manyMetrics);
    // An empty list passes the checks and leaves no key, so a stored metrics list has at least one
    // figure.
    if (metrics.length > 0) stored.metrics = metrics.map(metricOf);
  }

  if (points !== undefined) {
    if (!Array.isArray(points)) fail(400, reportMessages.badPoints);
    if (points.length > reportLimits.points) fail(400, reportMessages.manyPoints);
    // One blank, overlong or non-text point refuses the card; none is skipped silently.
    const texts = points.map((point: unknown) => {
      if (
        typeof point !== 'string' ||
        point.trim() === '' ||
        length(point.trim()) > reportLimits.point
      ) {
        fail(400, reportMessages.badPoint);
      }
      return point.trim();
    });
    if (texts.length > 0) stored.points = texts;
  }
  return stored;
};
