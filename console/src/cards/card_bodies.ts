/*
 * Turns what the request, report and offer forms hold into one `SendBody` shape, and supplies the
 * limits, rules and messages for checking those forms. The builders leave blank optional texts out
 * but still write required ones when empty, since refusing them is the rules' work. Uploaded files
 * leave as ids in `files`, beside the card rather than inside it. The builders change nothing they
 * are given and accept half-filled values.
 */
import type { FormRule as Rule } from 'antd';
import type { ConsoleFileJson, ProductBrief } from '../../../shared/console.ts';
import { textLength } from './card_text.ts';

// The card forms' values, the body each one sends, and the same limits the server holds them to,
// so a mistake is named beside its field before anything is sent.

export interface SendBody {
  kind: 'request' | 'report' | 'offer';
  text: string;
  card: Record<string, unknown>;
  files: string[];
}

export type RequestType = 'photo' | 'audio' | 'choice' | 'text';

/**
 * One flat type covers all four request types, so it may hold fields of a type other than `type`;
 * `requestBody` reads the ones that belong.
 */
export interface RequestValues {
  type: RequestType;
  title?: string;
  hint?: string;
  text?: string;
  shots?: { title?: string; hint?: string; image?: string }[];
  samples?: ConsoleFileJson[];
  script?: string;
  /**
   * May be null as well as missing, the way a cleared antd number input reports itself.
   */
  seconds?: number | null;
  options?: string[];
  multiple?: boolean;
  placeholder?: string;
}

export interface ReportValues {
  title?: string;
  summary?: string;
  text?: string;
  metrics?: { value?: string; label?: string }[];
  points?: string[];
  pictures?: ConsoleFileJson[];
  attachments?: ConsoleFileJson[];
}

export interface OfferValues {
  product?: string;
  title?: string;
  buttonText?: string;
  text?: string;
  poster?: ConsoleFileJson[];
  video?: ConsoleFileJson[];
}

export const limits = {
  text: 2000,
  files: 30,
  requestTitle: 100,
  requestHint: 500,
  shots: 20,
  shotTitle: 30,
  shotHint: 200,
  samples: 9,
  script: 1000,
  secondsMin: 1,
  secondsMax: 600,
  options: 20,
  option: 50,
  placeholder: 50,
  reportTitle: 40,
  summary: 1000,
  metrics: 8,
  metricValue: 24,
  metricLabel: 16,
  points: 20,
  point: 200,
  offerTitle: 60,
  buttonText: 12,
} as const;

/**
 * Missing, null, empty and all-space texts come out as '', so one truthiness test covers them all.
 */
const trim = (value: string | undefined | null) => (value ?? '').trim();
/**
 * Keeps the order of the lists and of the files in each, so a report's pictures come before its
 * attachments.
 */
const ids = (...lists: (ConsoleFileJson[] | undefined)[]) =>
  lists.flatMap((list) => list ?? []).map((file) => file.id);

/** Only the keys the card type uses, trimmed, with empty optional texts left out. */
export function requestBody(values: RequestValues): SendBody {
  const card: Record<string, unknown> = { type: values.type, title: trim(values.title) };
  if (trim(values.hint)) card.hint = trim(values.hint);
  let files: string[] = [];
  switch (values.type) {
    case 'photo': {
      const shots = values.shots ?? [];
      // Shots and samples exclude each other: with one shot or more, the samples are not sent and
      // `files` stays empty.
      if (shots.length > 0) {
        // Keys follow position, so the second shot is `shot-2`, and removing the first makes it
        // `shot-1`.
        card.shots = shots.map((shot, index) => ({
          key: `shot-${index + 1}`,
          title: trim(shot.title),
          ...(trim(shot.hint) ? { hint: trim(shot.hint) } : {}),
          image: shot.image ?? '',
        }));
      } else files = ids(values.samples);
      break;
    }
    case 'audio':
      if (trim(values.script)) card.script = trim(values.script);
      // A type test rather than truthiness: null and undefined are left out, while a 0 would be
      // kept for the limits to judge.
      if (typeof values.seconds === 'number') card.seconds = values.seconds;
      break;
    case 'choice':
      // Blank options are kept as '' rather than dropped, so positions match the form's fields.
      card.options = (values.options ?? []).map((option) => trim(option));
      if (values.multiple) card.multiple = true;
      break;
    case 'text':
      if (trim(values.placeholder)) card.placeholder = trim(values.placeholder);
      break;
  }
  return { kind: 'request', text: trim(values.text), card, files };
}

export function reportBody(values: ReportValues): SendBody {
  const card: Record<string, unknown> = { title: trim(values.title) };
  if (trim(values.summary)) card.summary = trim(values.summary);
  // A row just added to an antd form list can be undefined until something is typed, hence the
  // `?.`.
  const metrics = (values.metrics ?? []).map((metric) => ({
    value: trim(metric?.value),
    label: trim(metric?.label),
  }));
  if (metrics.length > 0) card.metrics = metrics;
  const points = (values.points ?? []).map((point) => trim(point));
  if (points.length > 0) card.points = points;
  return {
    kind: 'report',
    text: trim(values.text),
    card,
    files: ids(values.pictures, values.attachments),
  };
}

/** The price and period are the product's own: the server takes them from there too. */
export function offerBody(values: OfferValues): SendBody {
  const card: Record<string, unknown> = { product: values.product ?? '' };
  if (trim(values.title)) card.title = trim(values.title);
  if (trim(values.buttonText)) card.buttonText = trim(values.buttonText);
  return {
    kind: 'offer',
    text: trim(values.text),
    card,
    files: ids(values.poster, values.video),
  };
}

/** The offer as the customer will see it once the server has filled in the product. */
export function offerPreview(values: OfferValues, product: ProductBrief | undefined) {
  // Uses `||` for the texts because a blank one trims to '', which `??` would keep: a title of two
  // spaces with the product 正式版 shows 正式版. Before a product is chosen the price is 0 and the
  // period empty.
  return {
    title: trim(values.title) || product?.name || '',
    product: values.product ?? '',
    priceCents: product?.priceCents ?? 0,
    period: product?.period ?? '',
    buttonText: trim(values.buttonText) || '立即开通',
  };
}

// ---- rules ---------------------------------------------------------------------------------

/** A text of at most `max` characters; `required` refuses one that is blank. */
export function textRule(max: number, message: string, required = false): Rule {
  // Measures the trimmed text, the same text the builders send. With a maximum of 40, 40
  // characters pass and 41 are refused, and a blank text passes unless `required` is set. Throwing
  // rejects the async validator, which antd shows as the field's error.
  return {
    validator: async (_rule, value: string | undefined) => {
      const text = trim(value);
      if ((required && text === '') || textLength(text) > max) throw new Error(message);
    },
  };
}

/**
 * Both ends are allowed, and a list not yet set counts as 0, so a minimum of 1 refuses it.
 */
export function countRule(min: number, max: number, message: string) {
  return {
    validator: async (_rule: unknown, value: unknown[] | undefined) => {
      const count = value?.length ?? 0;
      if (count < min || count > max) throw new Error(message);
    },
  };
}

/**
 * Apart from `text` and `files`, the numbers are written out by hand, so changing one in `limits`
 * means changing its message here too.
 */
export const messages = {
  text: `消息最多 ${limits.text} 个字`,
  requestTitle: '资料请求的标题 1–100 个字',
  requestHint: '说明最多 500 个字',
  shots: '照片最多 20 张',
  shotTitle: '照片的标题 1–30 个字',
  shotHint: '照片的说明最多 200 个字',
  shotImage: '请选一张示例图',
  samples: '示意图最多 9 张',
  script: '朗读的文字最多 1000 个字',
  seconds: '录音秒数要在 1–600 之间',
  options: '选项要有 1–20 个，每个 1–50 个字，不能重复',
  option: '每个选项 1–50 个字',
  sameOption: '选项不能重复',
  placeholder: '输入框提示最多 50 个字',
  reportTitle: '报告须有标题，最多 40 个字',
  summary: '报告摘要最多 1000 个字',
  metrics: '报告数据最多 8 项',
  metricValue: '数值 1–24 个字',
  metricLabel: '说明 1–16 个字',
  points: '报告要点最多 20 条',
  point: '每条要点 1–200 个字',
  files: `一条消息最多 ${limits.files} 个文件`,
  product: '请选择要推荐的服务',
  offerTitle: '卡片标题最多 60 个字',
  buttonText: '按钮文字 1–12 个字',
} as const;
