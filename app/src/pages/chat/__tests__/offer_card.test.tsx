import { fireEvent, render, screen } from '@testing-library/react-native';

import { Message } from '../../../core/chat_api';
import { OfferCard, OfferContext, type OfferEnv } from '../cards/offer';

const offer = (card: Record<string, unknown>, files: Record<string, unknown>[] = []) =>
  Message.from({
    id: 7,
    sender: 'staff',
    kind: 'offer',
    text: '',
    createdAt: '2026-12-20T10:00:00Z',
    card,
    files,
  });

const video = {
  id: 'vid',
  kind: 'video',
  contentType: 'video/mp4',
  sizeBytes: 3_355_443,
  durationMs: 65_000,
};

async function show(message: Message, env: Partial<OfferEnv>, onBuy?: (code: string) => void) {
  const value: OfferEnv = {
    unavailableCodes: new Set(),
    meLoaded: true,
    paying: false,
    onBuy: jest.fn(),
    openVideo: jest.fn(),
    ...env,
  };
  await render(
    <OfferContext.Provider value={value}>
      <OfferCard message={message} onBuy={onBuy} />
    </OfferContext.Provider>,
  );
  return value;
}

test('the button buys the card’s product through the given callback, else the page’s', async () => {
  const onBuy = jest.fn();
  const env = await show(offer({ product: 'formal', priceCents: 9900 }), {}, onBuy);
  await fireEvent.press(screen.getByTestId('offer-buy'));
  expect(onBuy).toHaveBeenCalledWith('formal');
  expect(env.onBuy).not.toHaveBeenCalled();
  expect(screen.getByText('立即开通')).toBeTruthy();

  const page = await show(offer({ product: 'trial', buttonText: '立即试用' }), {});
  expect(screen.getByText('立即试用')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('offer-buy'));
  expect(page.onBuy).toHaveBeenCalledWith('trial');
});

test.each([
  [
    'owned',
    { unavailableCodes: new Set(['formal']) },
    'offer-owned',
    '服务时间可在左上角菜单里查看',
  ],
  ['paying', { paying: true }, 'offer-waiting', '支持微信、支付宝付款'],
  ['before the account is known', { meLoaded: false }, 'offer-waiting', '支持微信、支付宝付款'],
])('%s: no buy button', async (_name, env, shown, note) => {
  await show(offer({ product: 'formal' }), env);
  expect(screen.getByTestId(shown)).toBeTruthy();
  expect(screen.queryByTestId('offer-buy')).toBeNull();
  expect(screen.getByText(note)).toBeTruthy();
});

test('the intro video shows its length and size, and a tap plays it', async () => {
  const env = await show(
    offer({ product: 'formal', priceCents: 990, period: '1 个月' }, [video]),
    {},
  );
  expect(screen.getByText('介绍视频')).toBeTruthy();
  expect(screen.getByText('1:05 · 3.2 MB')).toBeTruthy();
  expect(screen.getByTestId('offer-amount')).toHaveTextContent('9.90');
  expect(screen.getByText('  / 1 个月')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('offer-video-7'));
  expect(env.openVideo).toHaveBeenCalledWith(
    expect.objectContaining({ id: 7 }),
    expect.objectContaining({ id: 'vid' }),
  );
});
