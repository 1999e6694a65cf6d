import type { Page } from '@playwright/test';

import type { ChatMessage } from './chat';
import { OpsClient } from './ops_client';
import { expect } from './fixtures';

export type OrderStatus = 'pending' | 'paid' | 'closed';

/** An order as the operator sees it. */
export type OpsOrder = {
  id: string;
  username: string;
  product: string;
  channel: string;
  amountCents: number;
  status: OrderStatus;
  /** A sandbox notification is waiting to be delivered. */
  held: boolean;
  /** Paid, and opened nothing: the money is owed back. */
  refundDue: boolean;
};

/** The operator calls of the payment tests: offer cards, orders, held notifications. */
export class PayOps extends OpsClient {
  static fromServer(): PayOps {
    return new PayOps();
  }
  /** An offer card for `product`; the server fills its price and period from the product. */
  sendOffer(username: string, product: string, title: string): Promise<ChatMessage> {
    return this.call<ChatMessage>(
      'POST',
      `/api/ops/accounts/${encodeURIComponent(username)}/messages`,
      { sender: 'staff', kind: 'offer', text: '', card: { title, product } },
    );
  }

  async orders(username: string): Promise<OpsOrder[]> {
    const answer = await this.call<{ items: OpsOrder[] }>(
      'GET',
      `/api/ops/orders?username=${encodeURIComponent(username)}`,
    );
    return answer.items;
  }

  /** The customer's only order, once it exists. */
  async onlyOrder(username: string): Promise<OpsOrder> {
    let items: OpsOrder[] = [];
    await expect
      .poll(async () => (items = await this.orders(username)).length, {
        message: `${username}: orders on the server`,
      })
      .toBe(1);
    return items[0];
  }

  /** Delivers the sandbox notification the order's cashier held back. */
  deliverHeld(orderId: string): Promise<OpsOrder> {
    return this.call<OpsOrder>('POST', `/api/ops/orders/${encodeURIComponent(orderId)}/notify`, {});
  }
}

export type Channel = 'wechat' | 'alipay';
export type Outcome = 'success' | 'cancel' | 'fail' | 'success_late' | 'success_no_notify';

/** The offer card's buy button → the channel sheet → `channel`; the sheet has closed. */
export async function chooseChannel(
  page: Page,
  offerId: number,
  channel: Channel,
  sheetShot?: () => Promise<void>,
) {
  const card = page.getByTestId(`offer-${offerId}`);
  await card.getByTestId('offer-buy').click();
  const sheet = page.getByTestId('pay-sheet');
  await expect(sheet.getByTestId('pay-wechat')).toHaveText('微信支付');
  await expect(sheet.getByTestId('pay-alipay')).toHaveText('支付宝');
  if (sheetShot) await sheetShot();
  await sheet.getByTestId(`pay-${channel}`).click();
  await expect(page.getByTestId('pay-sheet')).toHaveCount(0);
}

/** The offer card's buy button → the channel sheet → the sandbox cashier → `outcome`. */
export async function buy(
  page: Page,
  offerId: number,
  channel: Channel,
  outcome: Outcome,
  shots: { sheet?: () => Promise<void>; cashier?: () => Promise<void> } = {},
) {
  await chooseChannel(page, offerId, channel, shots.sheet);
  const cashier = page.getByTestId('pay-cashier');
  await expect(cashier.getByText('模拟支付', { exact: true })).toBeVisible();
  if (shots.cashier) await shots.cashier();
  await cashier.getByTestId(`pay-cashier-${outcome}`).click();
  await expect(page.getByTestId('pay-cashier')).toHaveCount(0);
}
