/*
 * Checks an operator's offer card and rebuilds it from the product it names. Keys and texts are
 * checked before the database is asked for the product, and the result is a new object, so nothing
 * of the input is stored unchecked.
 */
import type { CardCheck } from './card_types.ts';
import { fail } from '../core/errors.ts';
import { productRow } from '../pay/orders.ts';
import { codePoints } from '../core/text.ts';

export const offerMessages = {
  product: '优惠卡片要写明服务代码 product',
  noProduct: '没有这个服务，先在服务列表里建好',
  title: '卡片标题最多 60 个字',
  buttonText: '按钮文字 1–12 个字',
  unknownKey: '优惠卡片只能有 title、product、buttonText（价格和时长取自服务本身）',
} as const;

/**
 * priceCents and period are let through so that a card carrying them is not refused, but their
 * values are never read.
 */
const KEYS = new Set(['title', 'product', 'buttonText', 'priceCents', 'period']);
export const DEFAULT_BUTTON = '立即开通';

/**
 * An offer sells one product. Its price and period are always the product's, whatever the
 * operator sent, so the card can never show another price than the order charges.
 */
export const checkOfferCard: CardCheck = async (deps, card) => {
  if (Object.keys(card).some((key) => !KEYS.has(key))) fail(400, offerMessages.unknownKey);
  const { title, product, buttonText } = card;
  if (typeof product !== 'string' || product === '') fail(400, offerMessages.product);
  if (title !== undefined && (typeof title !== 'string' || codePoints(title.trim()) > 60)) {
    fail(400, offerMessages.title);
  }
  if (
    buttonText !== undefined &&
    (typeof buttonText !== 'string' ||
      buttonText.trim() === '' ||
      codePoints(buttonText.trim()) > 12)
  ) {
    fail(400, offerMessages.buttonText);
  }
  const row = await productRow(deps.db, product);
  if (!row) fail(400, offerMessages.noProduct);
  // A blank title falls back to the product's name. A blank button was refused above, so the
  // default serves just a missing one.
  return {
    title: typeof title === 'string' && title.trim() !== '' ? title.trim() : row.name,
    product: row.code,
    priceCents: row.price_cents,
    period: row.period,
    buttonText: typeof buttonText === 'string' ? buttonText.trim() : DEFAULT_BUTTON,
  };
};
