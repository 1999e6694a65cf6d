import type { ChatCache } from '../../core/chat_cache';
import type { ComputerStatus, ImApi, Message } from '../../core/chat_api';
import type { ModelDeps } from '../../core/model';
import type { Push } from '../../core/push';
import type { Me } from '../../core/session';
import type { SystemInfo } from '../../core/system';
import type { Ratios } from './bubbles/rules';
import type { AccountDeps, OfferProduct } from './model_me';
import type { CreateOfferPlayer, OfferPlayers } from './model_offer';
import type { PayDeps, PayState } from './model_pay';
import type { RatioDeps } from './model_ratios';
import { MessageList } from './rules_list';
import type { _Outgoing } from './rules_send';

/** What the chat page draws from; every change of it re-renders. */
export type ChatState = {
  /** Oldest first, no two with one id. */
  messages: MessageList;
  /** Request message id → status; wins over the message's own status. */
  requestStatus: ReadonlyMap<number, string>;
  /** Older messages exist before the first loaded one. */
  hasMore: boolean;
  /** Some poll has been answered; until then the message area stays empty. */
  loaded: boolean;
  /** Progress of the data-collection phase, "" when none; the title shows it. */
  collectLabel: string;
  offline: boolean;
  /** The system blocks this app's network access. */
  blocked: boolean;
  notifyPrompt: boolean;
  /** Oldest first; the list draws them below the messages. */
  outgoing: readonly _Outgoing[];
  /** Server file id → local path of pictures sent from this device. */
  localImages: ReadonlyMap<string, string>;
  /** Null until the first status arrives. */
  computer: ComputerStatus | null;
  me: Me | null;
  meLoaded: boolean;
  /** Codes of products that cannot be bought now; filled with the account. */
  unavailableCodes: ReadonlySet<string>;
  formalProduct: OfferProduct | null;
  trialProduct: OfferProduct | null;
  /**
   * Open requests older than the loaded list, by id: the strip counts them before the customer
   * pages back to them. A message that joins the list is counted from there.
   */
  farRequests: ReadonlyMap<number, Message>;
  /** The request the user chose to work on; 0 for none. */
  focusId: number;
  /** Request id → photo slots, one per shot, null until taken. */
  shots: ReadonlyMap<number, readonly (string | null)[]>;
  /** Request id → ticked options of a multiple-choice request, in tick order. */
  choices: ReadonlyMap<number, readonly string[]>;
  /** Offer message id → its intro video, until the page closes. */
  offerPlayers: OfferPlayers;
  /** Measured width/height of pictures, "{file id}|{variant}". */
  ratios: Ratios;
} & PayState;

export function initialChatState(): ChatState {
  return {
    messages: MessageList.empty,
    requestStatus: new Map(),
    hasMore: false,
    loaded: false,
    collectLabel: '',
    offline: false,
    blocked: false,
    notifyPrompt: false,
    outgoing: [],
    localImages: new Map(),
    computer: null,
    me: null,
    meLoaded: false,
    unavailableCodes: new Set(),
    formalProduct: null,
    trialProduct: null,
    farRequests: new Map(),
    focusId: 0,
    shots: new Map(),
    choices: new Map(),
    offerPlayers: new Map(),
    ratios: new Map(),
    paying: false,
  };
}

/** The push calls the chat makes. */
export type ChatPush = Pick<
  typeof Push,
  | 'registerDevice'
  | 'enabled'
  | 'askPermission'
  | 'openSettings'
  | 'foreground'
  | 'background'
  | 'closed'
>;

export type ChatSystem = Pick<typeof SystemInfo, 'networkBlocked' | 'openAppSettings'>;

/** Uploads one local file; resolves with the server's file id. */
export type Upload = (path: string) => Promise<string>;

export type ChatDeps = ModelDeps & {
  im?: ImApi;
  upload?: Upload;
  push?: ChatPush;
  system?: ChatSystem;
  loadMe?: () => Promise<Me>;
  products?: AccountDeps['products'];
  enterGuest?: AccountDeps['enterGuest'];
  toast?: (text: string) => void;
  /** A fresh idempotency key per outgoing item. */
  makeKey?: () => string;
  pay?: PayDeps;
  /** The offers' intro video player. */
  createOfferPlayer?: CreateOfferPlayer;
  ratios?: RatioDeps;
  /** The chat kept on the device; none keeps nothing. */
  cache?: ChatCache | null;
  /** The bearer token of this sign-in, which the kept chat is tied to. */
  token?: () => string;
};
