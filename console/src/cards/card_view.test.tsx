/*
 * Renders `CardView` with sample cards and checks which texts appear and which do not. Most cases
 * sit in one table of props with expected and forbidden texts; two separate tests cover a count of
 * matches and an image address.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ConsoleFileJson } from '../../../shared/console.ts';
import { CardView, type CardViewProps } from './card_view.tsx';

const picture: ConsoleFileJson = {
  id: 'p1',
  filename: 'shop.png',
  contentType: 'image/png',
  kind: 'image',
  sizeBytes: 10,
};
/**
 * The numbers are chosen for the caption: 75,000 ms gives "1:15" and 5,242,880 bytes give "5.0
 * MB".
 */
const video: ConsoleFileJson = {
  id: 'v1',
  filename: 'intro.mp4',
  contentType: 'video/mp4',
  kind: 'video',
  sizeBytes: 5_242_880,
  durationMs: 75_000,
};

/**
 * Each row holds a test name, the props, the texts that must appear and those that must not.
 * Strings match an element's full text, so a hidden "限时" still allows a name that reads "· 限时".
 */
const cases: [string, CardViewProps, string[], string[]][] = [
  [
    'a report title gives its name and date; a plan title has no date',
    {
      kind: 'report',
      card: { title: '3月15日 · 工作日报', metrics: [{ value: 1280, label: '访客' }] },
    },
    ['工作日报', '3月15日', '1280', '访客'],
    ['3月15日 · 工作日报'],
  ],
  [
    'an offer with a tag, its price, period and video caption',
    {
      kind: 'offer',
      card: { title: '正式版 · 限时', priceCents: 990, period: '1 个月' },
      files: [picture, video],
    },
    ['限时', '正式版', '¥9.90', '1:15 · 5.0 MB', '立即开通'],
    [],
  ],
  [
    'an offer title starting with the separator is all name',
    { kind: 'offer', card: { title: ' · 限时', priceCents: 9900 } },
    ['¥99'],
    ['限时'],
  ],
  [
    'a done multiple choice has no "选好了"',
    {
      kind: 'request',
      status: 'done',
      card: { type: 'choice', title: '时间', options: ['上午'], multiple: true },
    },
    ['多选', '已完成', '上午'],
    ['选好了'],
  ],
  [
    'a choice whose multiple is the text "true" is single',
    {
      kind: 'request',
      card: { type: 'choice', title: '时间', options: ['上午'], multiple: 'true' },
    },
    ['选择'],
    ['多选', '选好了'],
  ],
  [
    'an unknown request type is a fill-in card without an input',
    { kind: 'request', card: { type: 'video', title: '拍视频' } },
    ['填写', '拍视频'],
    ['在这里填写'],
  ],
  [
    'a photo request without shots shows its sample pictures',
    { kind: 'request', card: { type: 'photo', title: '后厨' }, files: [picture] },
    ['示意图'],
    [],
  ],
];

describe('card view', () => {
  it.each(cases)('%s', (_name, props, shown, hidden) => {
    render(<CardView {...props} />);
    // `getAllByText` accepts repeated texts and throws when there is none.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('shows a title that is only a date both as the name and as the date', () => {
    render(<CardView kind="report" card={{ title: '3月15日' }} />);
    // Removing the date leaves no name, so the whole title serves as the name: one match there,
    // one in the date.
    expect(screen.getAllByText('3月15日')).toHaveLength(2);
  });

  it('draws the example drawings of the shots from the public preset address', () => {
    render(
      <CardView
        kind="request"
        card={{
          type: 'photo',
          title: '门店',
          shots: [{ key: 'a', title: '门头', image: 'storefront' }],
        }}
      />,
    );
    // The image is found by its alt text, which is the shot's title.
    expect(screen.getByAltText('门头')).toHaveAttribute(
      'src',
      '/api/mobile/photo-presets/storefront.jpg?v=3',
    );
  });
});
