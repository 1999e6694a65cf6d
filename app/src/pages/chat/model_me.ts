import type { JsonObject } from '../../core/json';
import { Pay } from '../../core/pay_api';
import { Mode, Session, type Me } from '../../core/session';

// The account and the product list as the drawer and the offer cards read them.

/** A product as far as the chat shows it; the payment side keeps its own full record. */
export type OfferProduct = {
  readonly code: string;
  readonly priceCents: number;
  readonly period: string;
  readonly available: boolean;
};

export type AccountDeps = {
  /** The products on sale; a failure counts as an empty list. */
  products?: () => Promise<readonly OfferProduct[]>;
  /** The account turned out not to be a customer's: leave for the guest screens. */
  enterGuest?: () => Promise<void>;
};

export const enterGuest = () => Session.enter(Mode.guest);

/** The state the account load fills. */
export type AccountState = {
  me: Me | null;
  meLoaded: boolean;
  /** Codes of products that cannot be bought now: their offers read "已开通". */
  unavailableCodes: ReadonlySet<string>;
  formalProduct: OfferProduct | null;
  trialProduct: OfferProduct | null;
};

export type AccountHost = {
  readonly state: AccountState;
  readonly disposed: boolean;
  update(change: Partial<AccountState>): void;
  loadMe(): Promise<Me>;
  products(): Promise<readonly OfferProduct[]>;
  enterGuest(): Promise<void>;
};

/** The host over a page model that holds the account state among its own. */
export function accountHost(
  model: {
    readonly state: AccountState;
    readonly disposed: boolean;
    update(change: Partial<AccountState>): void;
  },
  loadMe: () => Promise<Me>,
  deps: AccountDeps,
): AccountHost {
  return {
    get state() {
      return model.state;
    },
    get disposed() {
      return model.disposed;
    },
    update: (change) => model.update(change),
    loadMe,
    products: deps.products ?? (() => Pay.products()),
    enterGuest: deps.enterGuest ?? enterGuest,
  };
}

/** What one successful load puts on the page. */
export function accountPatch(me: Me, products: readonly OfferProduct[]): AccountState {
  const available = (code: string) => products.find((p) => p.available && p.code === code) ?? null;
  return {
    me,
    meLoaded: true,
    unavailableCodes: new Set(products.filter((p) => !p.available).map((p) => p.code)),
    formalProduct: available('formal'),
    trialProduct: available('trial'),
  };
}

/** Refreshes the account and the products; a failure keeps what was there. */
export async function loadAccount(host: AccountHost): Promise<void> {
  try {
    const me = await host.loadMe();
    if (me.mode !== Mode.customer) {
      await host.enterGuest();
      return;
    }
    let products: readonly OfferProduct[];
    try {
      products = await host.products();
    } catch {
      products = [];
    }
    if (host.disposed) return;
    host.update(accountPatch(me, products));
  } catch {
    if (!host.disposed && !host.state.meLoaded) host.update({ meLoaded: true });
  }
}

/** 9900 → "99", 990 → "9.90". */
export function _price(cents: number): string {
  const c = Number.isFinite(cents) ? Math.trunc(cents) : 0;
  if (c % 100 === 0) return String(c / 100);
  return (c / 100).toFixed(2);
}

const HOUR_MS = 3_600_000;

/** Whole hours left, over 24, rounded up; within 0..99999. */
export function daysLeft(endsAt: Date, now: number): number {
  const hours = Math.trunc((endsAt.getTime() - now) / HOUR_MS);
  const days = Math.ceil(hours / 24);
  return Math.min(99999, Math.max(0, days));
}

function monthDay(at: Date): string {
  return `${at.getMonth() + 1}月${at.getDate()}日`;
}

export type PlanView = {
  title: string;
  pill: '使用中' | '已到期' | '未开通';
  active: boolean;
  /** Only while active with a known end. */
  days: number | null;
  /** "{M}月{d}日到期" beside the days, or the one line without them. */
  endText: string;
};

function endOf(service: JsonObject | null): Date | null {
  const text = service?.endsAt;
  if (typeof text !== 'string') return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** The plan card of the drawer for `service` (none: nothing opened yet). */
export function planView(service: JsonObject | null, now: number): PlanView {
  const active = service?.active === true;
  const everPaid = service?.everPaid === true;
  const ends = endOf(service);
  const title = active ? (service?.plan === 'trial' ? '试用版' : '正式版') : 'Pellix';
  const pill = active ? '使用中' : everPaid ? '已到期' : '未开通';
  if (active && ends !== null) {
    return { title, pill, active, days: daysLeft(ends, now), endText: `${monthDay(ends)}到期` };
  }
  const endText =
    service === null || ends === null ? '还没有开通服务' : `已于 ${monthDay(ends)}到期`;
  return { title, pill, active, days: null, endText };
}

/** The drawer's header: the initial, the workspace name and the line under it. */
export function accountHeader(
  me: Me | null,
  firstChar: (text: string) => string,
): { initial: string; name: string; line: string } {
  const name = me?.workspaceName ?? '';
  const display = me?.displayName ?? '';
  const username = me?.username ?? '';
  let line = '';
  if (display !== '' && display !== name) line = display;
  else if (username !== '') line = `账号 ${username}`;
  return { initial: name === '' ? '·' : firstChar(name), name, line };
}

/** "{name} · {tag}": the tag is what follows the last separator, unless it starts the title. */
export function splitOfferTitle(title: string): { name: string; tag: string } {
  const at = title.lastIndexOf(' · ');
  if (at <= 0) return { name: title, tag: '' };
  return { name: title.slice(0, at), tag: title.slice(at + 3) };
}

const MIB = 1_048_576;

/** "31 KB" below 0.1 MiB (where one decimal of MB would read 0.0), "3.2 MB" up to 10 MiB, "24 MB" above. */
export function videoSizeText(bytes: number): string {
  if (bytes < MIB / 10) return `${Math.round(bytes / 1024)} KB`;
  const mb = bytes / MIB;
  return `${bytes <= 10 * MIB ? mb.toFixed(1) : mb.toFixed(0)} MB`;
}

/** The period of an offer card as text; "" when absent. */
export function periodText(period: unknown): string {
  if (period === undefined || period === null) return '';
  if (typeof period === 'string') return period;
  if (typeof period === 'number' || typeof period === 'boolean') return String(period);
  return JSON.stringify(period);
}
