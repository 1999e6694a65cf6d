/*
 * Works `CardButtons` as a user would, against a fake server, and checks what gets posted. One
 * table fills each kind of card and compares the preview and the sent body; a second makes one
 * mistake per case and expects its message and no post; a last test has the server refuse. The
 * helpers look inside the open drawer, so a test has to call `open` before any of them.
 */
import { configure, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, renderWithProviders } from '../testing.tsx';
import { CardButtons } from './card_buttons.tsx';

afterEach(() => vi.unstubAllGlobals());

// antd draws slowly under jsdom, and the admin pages load on first use.
configure({ asyncUtilTimeout: 10_000 });

// jsdom computes styles by walking every rule antd injects, for each element a query looks at;
// what the tests need of them (hidden or not) is in the inline styles antd sets.
window.getComputedStyle = (element: Element) => (element as HTMLElement).style;

/**
 * The form shows these under Chinese labels: the steps below pick 门头 and 菜单, while the body
 * carries `storefront` and `menu`.
 */
const presets = {
  presets: [
    { name: 'storefront', url: '/api/mobile/photo-presets/storefront.jpg?v=3' },
    { name: 'menu', url: '/api/mobile/photo-presets/menu.jpg?v=3' },
  ],
};
/**
 * Prices are in cents, so 9900 is offered as ¥99.00 and 990 as ¥9.90.
 */
const products = {
  items: [
    { code: 'formal', name: '正式版', priceCents: 9900, period: '1 个月' },
    { code: 'trial', name: '试用', priceCents: 990, period: '7 天' },
  ],
};

function server() {
  // Counts afresh for each call of `server`, so ids start at `f1` in every case and the expected
  // `files` can be written out.
  let uploads = 0;
  return fakeServer({
    'GET /photo-presets': { body: presets },
    'GET /products/brief': { body: products },
    'POST /conversations/u1/files': ({ body }) => {
      // Uploads must come as a FormData with the file under `file`; the answer echoes its name,
      // type and size.
      const file = (body as FormData).get('file') as File;
      uploads += 1;
      return {
        body: {
          id: `f${uploads}`,
          filename: file.name,
          contentType: file.type,
          kind: file.type.split('/')[0],
          sizeBytes: file.size,
        },
      };
    },
    'POST /conversations/u1/messages': { body: { id: 9 } },
  });
}

/**
 * Searches the whole screen, as no drawer is open yet. The name is a pattern, so part of a
 * button's label is enough, but two matching buttons would make the query throw.
 */
function open(user: UserEvent, name: string) {
  return user.click(screen.getByRole('button', { name: new RegExp(name) }));
}

/**
 * A function, so the dialog is looked up anew on each use. `getByRole` throws unless exactly one
 * is found, which also catches a drawer that failed to open.
 */
const drawer = () => screen.getByRole('dialog');
const button = (name: string) => within(drawer()).getByRole('button', { name: new RegExp(name) });

/**
 * The click comes first because a paste goes to the focused element. Pasting enters the text in
 * one event, where typing would redraw the form for each key.
 */
async function fill(user: UserEvent, label: string, text: string) {
  await user.click(within(drawer()).getByLabelText(label));
  await user.paste(text);
}

/**
 * antd puts a drop-down in the document body by default, outside the drawer, so options are sought
 * on the whole screen. A drop-down used earlier can leave options with the same title behind, as
 * with the second shot's drawing; the last match belongs to the newest one.
 */
async function pick(user: UserEvent, label: string | RegExp, option: string) {
  await user.click(within(drawer()).getByLabelText(label));
  const choices = await screen.findAllByTitle(option);
  await user.click(choices[choices.length - 1]);
}

/**
 * The content hardly matters, but the type does: the fake server takes `kind` from the part before
 * the slash, here `image`.
 */
const picture = (name: string) => new File(['x'], name, { type: 'image/png' });

type Step = (user: UserEvent) => Promise<void>;

/**
 * Each case holds its name, the button that opens the form, the steps that fill it, the body
 * expected at the server and a text the preview must show.
 */
const sendCases: [string, string, Step, unknown, string][] = [
  [
    'a photo request with two shots and their drawings',
    '发请求',
    async (user) => {
      // The spaces are there on purpose: the expected title has none, so the case also proves
      // trimming.
      await fill(user, '标题', ' 拍几张店里的照片 ');
      await user.click(button('加一张照片'));
      await fill(user, '第 1 张', '门头');
      await pick(user, '第 1 张的示例图', '门头');
      await user.click(button('加一张照片'));
      await fill(user, '第 2 张', '菜单');
      await pick(user, '第 2 张的示例图', '菜单');
    },
    {
      kind: 'request',
      text: '',
      card: {
        type: 'photo',
        title: '拍几张店里的照片',
        shots: [
          { key: 'shot-1', title: '门头', image: 'storefront' },
          { key: 'shot-2', title: '菜单', image: 'menu' },
        ],
      },
      files: [],
    },
    '拍几张店里的照片',
  ],
  [
    'a photo request without shots carries its sample pictures',
    '发请求',
    async (user) => {
      await fill(user, '标题', '拍一下后厨');
      const input = drawer().querySelector('input[type=file]') as HTMLInputElement;
      await user.upload(input, [picture('a.png'), picture('b.png')]);
      // The upload goes on after `upload` returns, so the test waits for the second file's name
      // before moving on. The ids `f1` and `f2` follow the order of the two requests.
      await screen.findByText('b.png');
    },
    {
      kind: 'request',
      text: '',
      card: { type: 'photo', title: '拍一下后厨' },
      files: ['f1', 'f2'],
    },
    '示意图',
  ],
  [
    'an audio request with its script and seconds',
    '发请求',
    async (user) => {
      await user.click(within(drawer()).getByText('录音'));
      await fill(user, '标题', '录一段介绍');
      await fill(user, '要读的文字', '欢迎光临');
      // Pasted as text but expected as the number 30, since the body leaves out seconds of any
      // other type.
      await fill(user, '大约多少秒', '30');
      await fill(user, '随卡片发的话（可不填）', '麻烦您了');
    },
    {
      kind: 'request',
      text: '麻烦您了',
      card: { type: 'audio', title: '录一段介绍', script: '欢迎光临', seconds: 30 },
      files: [],
    },
    '大约 30 秒',
  ],
  [
    'a multiple choice',
    '发请求',
    async (user) => {
      await user.click(within(drawer()).getByText('选择'));
      await fill(user, '标题', '营业时间');
      // Two option fields are there as soon as the type is chosen, so nothing has to be added
      // first, unlike shots, figures and points.
      await fill(user, '选项 1', '上午');
      await fill(user, '选项 2', '下午');
      await user.click(within(drawer()).getByRole('switch'));
    },
    {
      kind: 'request',
      text: '',
      card: { type: 'choice', title: '营业时间', options: ['上午', '下午'], multiple: true },
      files: [],
    },
    '选好了',
  ],
  [
    'a text request',
    '发请求',
    async (user) => {
      await user.click(within(drawer()).getByText('填写'));
      await fill(user, '标题', '店名');
      await fill(user, '输入框提示', '写全称');
    },
    {
      kind: 'request',
      text: '',
      card: { type: 'text', title: '店名', placeholder: '写全称' },
      files: [],
    },
    '写全称',
  ],
  [
    'a report with figures, points and pictures',
    '发报告',
    async (user) => {
      await fill(user, '标题', '3月15日 · 工作日报');
      await user.click(button('加一项数据'));
      await fill(user, '第 1 项的数值', '1,280 元');
      await fill(user, '第 1 项的说明', '今日营业额');
      await user.click(button('加一条要点'));
      await fill(user, '要点 1', ' 整理了菜单 ');
      // The report form has more than one file input, and the first in document order takes the
      // pictures; moving the inputs around would break this step.
      const [pictures] = drawer().querySelectorAll('input[type=file]');
      await user.upload(pictures as HTMLInputElement, picture('shop.png'));
      await screen.findByText('shop.png');
    },
    {
      kind: 'report',
      text: '',
      card: {
        title: '3月15日 · 工作日报',
        metrics: [{ value: '1,280 元', label: '今日营业额' }],
        points: ['整理了菜单'],
      },
      files: ['f1'],
    },
    '今日营业额',
  ],
  [
    'an offer takes the product; its price stays the server’s',
    '发推荐',
    async (user) => {
      // The option's title joins the name, the price with two decimals and the period, and must
      // match in full. No title is typed, so the expected card has none, nor any price.
      await pick(user, '推荐的服务', '正式版（¥99.00 / 1 个月）');
      await fill(user, '按钮文字', '马上开通');
    },
    {
      kind: 'offer',
      text: '',
      card: { product: 'formal', buttonText: '马上开通' },
      files: [],
    },
    '¥99',
  ],
];

describe('card forms', { timeout: 30_000 }, () => {
  // The parameters `button` and `fill` hide the helpers of the same names, so `fill(user)` runs
  // the case's own steps and the send button is looked up in full.
  it.each(sendCases)('send %s', async (_name, button, fill, body, shown) => {
    const calls = server();
    const onSent = vi.fn();
    renderWithProviders(<CardButtons username="u1" onSent={onSent} />);
    // Zero turns off user-event's check of the `pointer-events` style before each action.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await open(user, button);
    await fill(user);
    // The preview follows the form.
    expect(within(screen.getByLabelText('预览')).getAllByText(shown).length).toBeGreaterThan(0);
    // antd puts a space between the two characters of a short Chinese button label, so the pattern
    // accepts the label with or without one.
    await user.click(within(drawer()).getByRole('button', { name: /发\s*送/ }));
    // Sending is asynchronous; once `onSent` has been called the post is sure to be among the
    // recorded calls.
    await waitFor(() => expect(onSent).toHaveBeenCalled());
    expect(calls.find((c) => c.path === '/conversations/u1/messages')?.body).toEqual(body);
  });

  // Here the last entry is the message expected in the drawer. Steps that do nothing test the form
  // as it first opens.
  const refusals: [string, string, Step, string][] = [
    ['a request without a title', '发请求', async () => {}, '资料请求的标题 1–100 个字'],
    [
      'a shot without a drawing',
      '发请求',
      async (user) => {
        await fill(user, '标题', '拍照');
        await user.click(button('加一张照片'));
        await fill(user, '第 1 张', '门头');
      },
      '请选一张示例图',
    ],
    [
      'seconds beyond ten minutes',
      '发请求',
      async (user) => {
        await user.click(within(drawer()).getByText('录音'));
        await fill(user, '标题', '录音');
        // One above the limit of 600, so the case fails if the bound shifts even by one.
        await fill(user, '大约多少秒', '601');
      },
      '录音秒数要在 1–600 之间',
    ],
    [
      'the same option twice',
      '发请求',
      async (user) => {
        await user.click(within(drawer()).getByText('选择'));
        await fill(user, '标题', '选');
        await fill(user, '选项 1', '是');
        // The leading space makes the two differ as typed and match once trimmed, so the
        // comparison has to be made on trimmed texts.
        await fill(user, '选项 2', ' 是');
      },
      '选项不能重复',
    ],
    [
      'a report title over 40 characters',
      '发报告',
      async (user) => {
        // 41 characters against a limit of 40.
        await fill(user, '标题', '报'.repeat(41));
      },
      '报告须有标题，最多 40 个字',
    ],
    [
      'a figure without its label',
      '发报告',
      async (user) => {
        await fill(user, '标题', '日报');
        await user.click(button('加一项数据'));
        // The label is left blank on purpose: a figure with a value alone must be refused.
        await fill(user, '第 1 项的数值', '12');
      },
      '说明 1–16 个字',
    ],
    ['an offer without a product', '发推荐', async () => {}, '请选择要推荐的服务'],
    [
      'a button text over 12 characters',
      '发推荐',
      async (user) => {
        await pick(user, '推荐的服务', '试用（¥9.90 / 7 天）');
        await fill(user, '按钮文字', '开'.repeat(13));
      },
      '按钮文字 1–12 个字',
    ],
  ];

  it.each(refusals)('refuses %s before sending', async (_name, button, fill, text) => {
    const calls = server();
    renderWithProviders(<CardButtons username="u1" />);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await open(user, button);
    await fill(user);
    await user.click(within(drawer()).getByRole('button', { name: /发\s*送/ }));
    expect(await within(drawer()).findByText(text)).toBeInTheDocument();
    // Checked after the message has appeared, when validation is over; looking sooner could pass
    // before a post had time to go out. Only posts of messages count, so an upload would not fail
    // the case.
    expect(calls.some((c) => c.method === 'POST' && c.path.endsWith('/messages'))).toBe(false);
  });

  it('keeps the form and says why when the server refuses', async () => {
    fakeServer({
      'GET /products/brief': { body: products },
      'POST /conversations/u1/messages': {
        status: 400,
        body: { message: '没有这个服务，先在服务列表里建好' },
      },
    });
    renderWithProviders(<CardButtons username="u1" />);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await open(user, '发推荐');
    await pick(user, '推荐的服务', '试用（¥9.90 / 7 天）');
    await user.click(within(drawer()).getByRole('button', { name: /发\s*送/ }));
    expect(
      await within(drawer()).findByText('没有这个服务，先在服务列表里建好'),
    ).toBeInTheDocument();
    // The price still in the preview shows that the chosen product outlived the refusal, so the
    // user can try again without filling the form anew.
    expect(within(screen.getByLabelText('预览')).getByText('¥9.90')).toBeInTheDocument();
  });
});
