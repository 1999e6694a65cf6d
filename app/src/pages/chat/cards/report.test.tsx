/*
 * Tests how a report message is read and drawn. splitTitle and readReport are checked as plain
 * functions; the card is rendered through the chat row with a RowActions object from pageActions.
 * That object stands for one chat page: rendering twice with the same one means returning to the
 * page, a new one means a new page. Fake timers move the count-up of the figures forward.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Message } from '../../../core/chat_api';
import { RowActionsContext, type RowActions } from '../bubbles/env';
import { _theirs as Theirs } from '../bubbles/rows';
import { openImageViewer } from '../viewer_seam';
import { readReport, splitTitle } from './report';

// Jest lifts this call above the imports, so the card and this test share the same mock functions.
// The factory replaces the whole module, so it must name each export that the rendered code calls.
jest.mock('../viewer_seam', () => ({
  openImageViewer: jest.fn(),
  openVideoViewer: jest.fn(),
  openUrlImageViewer: jest.fn(),
}));

/**
 * With initial metrics the provider renders its children at once; otherwise it waits for a native
 * measurement that never comes in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/**
 * Call this once per simulated page and keep the result: the count-up tests depend on whether two
 * renders get the same object.
 */
function pageActions(): RowActions {
  return {
    voice: {} as RowActions['voice'],
    lookup: () => undefined,
    openImage: jest.fn(),
    openVideo: jest.fn(),
    measure: jest.fn(),
  };
}

const image = (id: string) => ({
  id,
  filename: `${id}.jpg`,
  contentType: 'image/jpeg',
  kind: 'image',
  sizeBytes: 10,
});

/**
 * Leaves the card key out when no card is given, so the message is parsed as one without the
 * field.
 */
function report(card: unknown, files: unknown[] = [], id = 7) {
  return Message.from({
    id,
    sender: 'staff',
    kind: 'report',
    text: '',
    createdAt: '2026-12-20T10:00:00Z',
    files,
    ...(card === undefined ? {} : { card }),
  });
}

async function show(message: Message, actions: RowActions) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RowActionsContext.Provider value={actions}>
        <Theirs message={message} active={null} />
      </RowActionsContext.Provider>
    </SafeAreaProvider>,
  );
}

/**
 * Joins the text below a node by walking children: ['1', <Text>280</Text>] gives '1280', while
 * null and booleans give ''. It doesn't run components, so text that one builds from other props
 * is not seen.
 */
function textOf(node: unknown): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (node !== null && typeof node === 'object' && 'props' in node) {
    return textOf((node as { props: { children?: unknown } }).props.children);
  }
  return '';
}

/**
 * A function, so each call reads the figures as they are on screen at that moment.
 */
const values = () => screen.getAllByTestId('report-value').map((v) => textOf(v.props.children));

// The viewer mock is shared by the whole file, so its calls are cleared before each test.
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(openImageViewer).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('report titles', () => {
  // The edge cases: a title that is only a date keeps it as the name, and so does a date followed
  // by a bare separator. In the last row both equal dates are taken out and the ends trimmed,
  // which leaves two spaces inside the name.
  test.each([
    ['3月15日 · 工作日报', { name: '工作日报', date: '3月15日', plan: false }],
    ['下周计划', { name: '下周计划', date: '', plan: true }],
    ['12月1日 · 明日计划', { name: '明日计划', date: '12月1日', plan: true }],
    ['3月15日', { name: '3月15日', date: '3月15日', plan: false }],
    ['3月15日 · ', { name: '3月15日 · ', date: '3月15日', plan: false }],
    ['', { name: '', date: '', plan: false }],
    ['周报 3月1日 至 3月1日', { name: '周报  至', date: '3月1日', plan: false }],
  ])('%p reads as %p', (title, parts) => {
    expect(splitTitle(title)).toEqual(parts);
  });
});

describe('the card payload', () => {
  test.each([
    [undefined, { title: '', summary: '', metrics: [], points: [] }],
    [
      { title: 5, summary: ['x'], metrics: 'many', points: [1, '联系了 3 位客户', null] },
      { title: '', summary: '', metrics: [], points: ['联系了 3 位客户'] },
    ],
    [
      {
        metrics: [
          { value: 1280, label: '浏览' },
          { value: '1,280 元' },
          'bad',
          { value: null, label: { a: 1 } },
        ],
      },
      {
        title: '',
        summary: '',
        metrics: [
          { value: '1280', label: '浏览' },
          { value: '1,280 元', label: '' },
          { value: 'null', label: '{"a":1}' },
        ],
        points: [],
      },
    ],
  ])('%p is drawn as %p', (card, read) => {
    // Wrongly typed fields become empty instead of throwing. Metric entries that aren't objects
    // are dropped, their values turned into text (null reads 'null', an object its JSON), and only
    // strings survive among the points.
    expect(readReport(card)).toEqual(read);
  });
});

describe('the report card', () => {
  const card = {
    title: '3月15日 · 工作日报',
    summary: '今天整理了店铺资料。',
    metrics: [
      { value: 1280, label: '浏览' },
      { value: '1,280 元', label: '成交' },
      { value: '暂无', label: '投诉' },
    ],
    points: ['更新了菜单', '回复了评价'],
  };

  test('counts its figures up the first time it shows on the page, not again', async () => {
    const actions = pageActions();
    const first = await show(report(card), actions);
    // Numbers start from zero keeping the separator and the unit; a value without digits stays.
    expect(values()).toEqual(['0', '0 元', '暂无']);
    // Two seconds are enough for the count to end; act lets React apply the updates before the
    // figures are read.
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(values()).toEqual(['1280', '1,280 元', '暂无']);
    await first.unmount();
    await show(report(card), actions);
    expect(values()).toEqual(['1280', '1,280 元', '暂无']);
  });

  // The first count is cut off after 50 ms, which shows that a report is remembered from the start
  // of its count, not from its end.
  test('a rebuild while the first count runs shows the final figures', async () => {
    const actions = pageActions();
    const first = await show(report(card), actions);
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    await first.unmount();
    await show(report(card), actions);
    expect(values()).toEqual(['1280', '1,280 元', '暂无']);
  });

  test('a new chat page counts up again', async () => {
    const first = await show(report(card), pageActions());
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    await first.unmount();
    await show(report(card), pageActions());
    expect(values()).toEqual(['0', '0 元', '暂无']);
  });

  // The title alone picks the marker: the daily report gets checks, and the same card renamed to a
  // plan gets rings.
  test.each([
    [card, 'ledger', 2, 'report-check'],
    [{ ...card, title: '明日计划' }, 'todo', 2, 'report-ring'],
  ])('points of %p carry their marker', async (c, _icon, count, marker) => {
    await show(report(c), pageActions());
    expect(screen.getAllByTestId(marker)).toHaveLength(count);
    expect(screen.getAllByTestId('report-point')).toHaveLength(count);
  });

  // The query functions return null for a missing element, where the get functions would throw.
  // The pattern covers a picture of whatever id.
  test('without metrics, points or files only the header and summary show', async () => {
    await show(report({ title: '下周计划', summary: '先做菜单' }), pageActions());
    expect(textOf(screen.getByTestId('report-name').props.children)).toBe('下周计划');
    expect(screen.queryByTestId('report-date')).toBeNull();
    expect(screen.getByText('先做菜单')).toBeTruthy();
    expect(screen.queryByTestId('report-metric')).toBeNull();
    expect(screen.queryByTestId('report-point')).toBeNull();
    expect(screen.queryByTestId(/^report-picture-/)).toBeNull();
  });

  // The index counts pictures, not files: p2 is third in the message but second in the gallery, so
  // 1 is expected. The PDF between them is left out, and the message id 9 is part of each
  // picture's tag.
  test('a picture opens the gallery of the card’s pictures at that picture', async () => {
    const files = [
      image('p1'),
      { ...image('doc'), kind: 'file', filename: '报价.pdf' },
      image('p2'),
    ];
    await show(report(card, files, 9), pageActions());
    expect(screen.getByText('报价.pdf')).toBeTruthy();
    // Beside the picture tiles the file stays a one-line label, not stretched to their height.
    expect(StyleSheet.flatten(screen.getByTestId('chip-doc').props.style)).toMatchObject({
      alignSelf: 'flex-start',
    });
    await fireEvent.press(screen.getByTestId('report-picture-p2'));
    expect(openImageViewer).toHaveBeenCalledWith(
      ['p1', 'p2'],
      ['img:9/p1', 'img:9/p2'],
      [null, null],
      1,
    );
  });
});
