/*
 * Drives the operator's message route with offer cards and compares what is stored with the
 * product it names. One test sends acceptable cards and then changes a price, to show that a sent
 * card is a snapshot while a new one reads the current product. The other sends malformed cards
 * and expects a 400 with the exact message.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { call, ops, poll } from './testing.ts';
import { offerMessages } from './card_offer.ts';
import { buyer, payApp } from '../pay/testing.ts';

const send = (app: Parameters<typeof call>[0], card: unknown) =>
  call(app, 'POST', '/api/ops/accounts/flowers/messages', ops, {
    sender: 'staff',
    kind: 'offer',
    text: '现在开通正式版，送一周',
    card,
  });

// The first case sends a price of 1 cent and a period of its own; both must come back as the
// product's values, 9900 and one month.
test("an offer card shows its product's price and period, whatever the operator sent", async (t) => {
  const { app, db } = await payApp(t);
  const { token } = await buyer(app, db, 'flowers');
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    [
      'price and period of its own',
      { product: 'formal', title: '正式版 · 限时', priceCents: 1, period: '永久' },
      {
        title: '正式版 · 限时',
        product: 'formal',
        priceCents: 9900,
        period: '1 个月',
        buttonText: '立即开通',
      },
    ],
    [
      'only the product',
      { product: 'trial' },
      {
        title: '试用版',
        product: 'trial',
        priceCents: 990,
        period: '7 天',
        buttonText: '立即开通',
      },
    ],
    [
      'its own button',
      { product: 'trial', title: '  ', buttonText: ' 先试 7 天 ' },
      {
        title: '试用版',
        product: 'trial',
        priceCents: 990,
        period: '7 天',
        buttonText: '先试 7 天',
      },
    ],
  ];
  for (const [name, card, stored] of cases) {
    const res = await send(app, card);
    assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
    assert.deepEqual(res.json().card, stored, name);
  }
  // A later price change does not rewrite cards already sent, but new ones follow it.
  await call(app, 'PUT', '/api/ops/products/formal', ops, { priceCents: 8800 });
  // Sent after the price change, so 8800 here shows that the check reads the product again for a
  // new card.
  assert.equal((await send(app, { product: 'formal' })).json().card.priceCents, 8800);
  const seen = (await poll(app, token, '?limit=50')).items.map(
    (m: { card: { priceCents: number } }) => m.card.priceCents,
  );
  // The customer's view keeps sending order: the first card stays at 9900 although its product now
  // costs 8800, the two trial cards stay at 990, and the new card comes last.
  assert.deepEqual(seen, [9900, 990, 990, 8800]);
});

test('an offer card without a known product or with fields of the wrong kind is refused', async (t) => {
  const { app, db } = await payApp(t);
  await buyer(app, db, 'flowers');
  // The long title is one character over the limit of 60, and the long button has 15 characters
  // against 12. The unknown field comes with a valid product, so the refusal can come only from
  // the extra key.
  const cases: [string, unknown, string][] = [
    ['no product', { title: '正式版' }, offerMessages.product],
    ['a product code that is not text', { product: 7 }, offerMessages.product],
    ['an unknown product', { product: 'gold' }, offerMessages.noProduct],
    ['a long title', { product: 'formal', title: '长'.repeat(61) }, offerMessages.title],
    ['an empty button', { product: 'formal', buttonText: ' ' }, offerMessages.buttonText],
    [
      'a long button',
      { product: 'formal', buttonText: '现在就开通正式版服务吧，很划算' },
      offerMessages.buttonText,
    ],
    ['an unknown field', { product: 'formal', discount: 50 }, offerMessages.unknownKey],
  ];
  for (const [name, card, message] of cases) {
    const res = await send(app, card);
    assert.deepEqual([res.statusCode, res.json()], [400, { message }], name);
  }
});
