import { ApiError } from '../../core/api';
import { PayResult } from '../../core/pay_api';
import { Alipay, WechatPay, type PayChannelApi } from '../../core/pay_channels';
import { alertDialog } from '../../core/theme';
import { openPaySheet, type PayChoice } from './pay_sheet';

// Buying a plan from an offer card: the channel sheet, then one purchase at a time, ending in a
// toast, an alert or the chat's error toast. Whether a plan opened is the server's word only.

export const paidText = '开通成功';
export const cancelledText = '已取消支付';
export const pendingTitle = '还在确认付款';
export const pendingMessage = '如果已经付款，稍后会自动开通；有疑问直接在对话里告诉我们';
export const pendingAction = '知道了';

/** What the chat state carries for the purchase. */
export type PayState = {
  /** A purchase is running: every offer button shows its spinner, new ones are refused. */
  paying: boolean;
};

export const initialPayState: PayState = { paying: false };

export type { PayChoice };

export type PayDeps = {
  wechat?: PayChannelApi;
  alipay?: PayChannelApi;
  /** The channel sheet; undefined when it was closed without a choice. */
  chooseChannel?: () => Promise<PayChoice | undefined>;
  /** An alert with one action that closes it. */
  alert?: (title: string, message: string, action: string) => void;
  /** Refreshes the account and the products after a purchase; the chat's `_loadMe` by default. */
  loadMe?: () => Promise<void>;
};

/** The parts of the chat page the purchase touches. */
export type PayHost = {
  readonly state: Readonly<PayState>;
  readonly disposed: boolean;
  update(change: Partial<PayState>): void;
  toast(text: string): void;
  /** The server's sentence for an `ApiError`, the chat's own for anything else. */
  _err(error: unknown): void;
  _loadMe(): Promise<void>;
};

export class PayFlow {
  readonly #host: PayHost;
  readonly #wechat: PayChannelApi;
  readonly #alipay: PayChannelApi;
  readonly #choose: () => Promise<PayChoice | undefined>;
  readonly #alert: NonNullable<PayDeps['alert']>;
  readonly #loadMe: () => Promise<void>;
  #choosing = false;

  constructor(host: PayHost, deps: PayDeps = {}) {
    this.#host = host;
    this.#wechat = deps.wechat ?? WechatPay;
    this.#alipay = deps.alipay ?? Alipay;
    this.#choose = deps.chooseChannel ?? openPaySheet;
    this.#alert =
      deps.alert ??
      ((title, message, action) =>
        void alertDialog(title, message, action, { testID: 'pay-alert' }));
    this.#loadMe = deps.loadMe ?? (() => host._loadMe());
  }

  /** The offer card's buy button: the sheet with the two channels, then the purchase. */
  async _buy(code: string): Promise<void> {
    const host = this.#host;
    if (host.state.paying || this.#choosing || host.disposed) return;
    this.#choosing = true;
    let choice: PayChoice | undefined;
    try {
      choice = await this.#choose();
    } catch {
      choice = undefined;
    } finally {
      this.#choosing = false;
    }
    if (choice === undefined || host.disposed) return;
    await this._pay(code, choice === 'alipay');
  }

  async _pay(code: string, alipay: boolean): Promise<void> {
    const host = this.#host;
    if (host.state.paying || host.disposed) return;
    host.update({ paying: true });
    try {
      const result = await (alipay ? this.#alipay : this.#wechat).buy(code);
      if (host.disposed) return;
      switch (result) {
        case PayResult.paid:
          host.toast(paidText);
          // Shows the plan and marks the product as opened. The buttons keep their spinner
          // until then, so a bought offer never offers itself again in between.
          await this.#loadMe().catch(() => undefined);
          break;
        case PayResult.cancelled:
          host.toast(cancelledText);
          break;
        case PayResult.pending:
          this.#alert(pendingTitle, pendingMessage, pendingAction);
          break;
      }
    } catch (e) {
      host._err(e);
      // A refused order may be the server settling the one before it: that payment may just have
      // opened the plan, which the card and the drawer then show.
      if (e instanceof ApiError && e.status === 409 && !host.disposed) {
        await this.#loadMe().catch(() => undefined);
      }
    } finally {
      if (!host.disposed) host.update({ paying: false });
    }
  }
}
