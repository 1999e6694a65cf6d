// The demo customer's conversation: a few weeks of history with the staff and Pellix, and a
// small responder that answers what a visitor types. Demo mode only.
import {
  type ChatDeps,
  type ChatSignals,
  hasMessages,
  type MessageJson,
  type SeedMessage,
  seedMessages,
  sendAsService,
} from './chat.ts';
import type { Sender } from './db/index.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/**
 * Attachments for the history, made by the file store (pictures, voice clips, a video, a file).
 * Without it the history is text only.
 */
export interface DemoMedia {
  /**
   * An unattached upload of this kind, one id each call, made by the customer's side or the
   * service side as `sender` says; null when there is none.
   */
  next(kind: 'image' | 'audio' | 'video' | 'file', sender: Sender): Promise<string | null>;
}

type Line = [sender: Sender, text: string, media?: 'image' | 'audio' | 'video' | 'file'];

const morningPlans = [
  '早上好！今天的计划：整理上周的订单数据，更新商品价格表，下午汇总客户反馈。',
  '早上好！今天我会先核对库存表，再把新到的货品信息录进系统。',
  '早上好～今天主要是跟进三位老客户的回访，顺便把朋友圈文案准备好。',
  '早上好！今天安排：对账、整理发票、给新客户发欢迎消息。',
  '早上好！今天先处理昨天没回完的咨询，然后更新门店活动海报。',
];

const days: Line[][] = [
  [
    ['customer', '你好，我想问一下这周的对账单什么时候能出来？'],
    ['staff', '您好，对账单预计周五下午整理好，到时候第一时间发给您。'],
    ['customer', '好的，谢谢'],
    ['assistant', '我已经把本周的订单按日期整理好了，一共 46 笔，其中 3 笔还没付款。', 'file'],
  ],
  [
    ['customer', '昨天那个客户又来问价格了，能帮我算一下 20 杯的团购价吗？'],
    [
      'assistant',
      '按现在的价格表，20 杯原价 460 元，团购九折是 414 元。要不要我顺便写一段回复话术？',
    ],
    ['customer', '要的'],
    ['assistant', '“李姐您好，20 杯团购价 414 元，周三下午两点前送到，您看可以吗？”'],
    ['customer', '很好，我直接发给她了'],
  ],
  [
    ['staff', '您好，新的活动海报已经做好了，您看看效果。', 'image'],
    ['customer', '颜色可以再亮一点吗？'],
    ['staff', '好的，我让设计同事调一下，下午再发您。'],
    ['staff', '调整后的版本在这里。', 'image'],
    ['customer', '这个好看，就用这个'],
  ],
  [
    ['customer', '我录了一段语音，你听一下我想要的感觉', 'audio'],
    ['assistant', '听到了！您想要轻松一点、像朋友聊天的语气，我按这个方向改一下文案。'],
    ['assistant', '改好了：“新品上市，第二杯半价，约上朋友一起来尝尝吧～”'],
    ['customer', '可以'],
  ],
  [
    ['customer', '今天电脑有点卡，Pellix 还在工作吗？'],
    ['assistant', '在的，我正在后台整理客户名单，大约还要 10 分钟，不会影响您用电脑。'],
    ['customer', '好'],
  ],
  [
    ['staff', '跟您同步一下：上个月的经营报告已经整理好了，营业额比前一个月多了 12%。'],
    ['customer', '不错！主要是哪些产品卖得好？'],
    ['staff', '杨枝甘露和柠檬茶卖得最好，两样加起来占了四成。'],
    ['customer', '那下个月多备点芒果'],
    ['staff', '好的，我记下了，进货单里会多加 20%。'],
  ],
  [
    ['customer', '帮我看看这个视频适不适合发朋友圈', 'video'],
    ['assistant', '视频很清楚，建议把开头三秒的空镜剪掉，再配一句“今日新品”。'],
    ['customer', '你帮我剪吧'],
    ['assistant', '好的，剪好后我放到您电脑桌面的“朋友圈素材”文件夹里。'],
  ],
];

const evening = [
  '今天的工作都做完了：订单已核对，价格表已更新。明天见！',
  '今日小结：回复了 8 条客户咨询，整理了 2 份报价单。',
  '今天的事情都处理好了，有问题随时叫我。',
];

/**
 * The demo customer's history: about four weeks, a few hundred messages, oldest first. Only
 * into an empty conversation, so a restart adds nothing twice.
 */
export async function ensureDemoChat(
  deps: ChatDeps,
  accountId: number,
  media?: DemoMedia,
): Promise<void> {
  if (await hasMessages(deps.db, accountId)) return;
  const now = deps.now().getTime();
  const history: SeedMessage[] = [];
  const DAYS = 28;
  for (let day = DAYS; day >= 1; day--) {
    // Beijing 09:00 of that day, as UTC.
    const start =
      Math.floor((now - day * DAY_MS + 8 * 3_600_000) / DAY_MS) * DAY_MS + 1 * 3_600_000;
    let at = start;
    const say = (sender: Sender, text: string, fileIds?: string[]) => {
      history.push({ sender, text, at: new Date(at), fileIds });
      at += (3 + ((history.length * 7) % 23)) * MINUTE_MS;
    };
    say('assistant', morningPlans[day % morningPlans.length]);
    // Two of the conversations a day, so the same talk comes back only every few days.
    for (const pick of [day % days.length, (day * 3 + 1) % days.length]) {
      at += 90 * MINUTE_MS;
      for (const [sender, text, kind] of days[pick]) {
        const fileId = kind && media ? await media.next(kind, sender) : null;
        if (kind && !fileId && text === '') continue;
        say(sender, text, fileId ? [fileId] : undefined);
      }
    }
    at = Math.max(at, start + 9 * 3_600_000);
    say('assistant', evening[day % evening.length]);
  }
  await seedMessages(deps, accountId, history);
}

const greetings = ['你好', '您好', 'hi', 'hello', '在吗'];

/** What Pellix says to a message in the demo. */
export function demoReply(message: MessageJson): string {
  const text = message.text.toLowerCase();
  if (message.files?.length) return '收到文件了，我先看一下，整理好后告诉您。';
  if (greetings.some((word) => text.includes(word))) {
    return '您好！我是 Pellix，有什么可以帮您？';
  }
  if (text.includes('谢')) return '不客气，有事随时找我～';
  const replies = [
    '好的，我记下了，马上去处理。',
    '收到！这件事我来跟进，处理好了告诉您。',
    '明白了，我先查一下相关的资料，稍等。',
  ];
  return replies[message.id % replies.length];
}

export const DEMO_REPLY_MS = 1500;

/**
 * Answers the demo customer a moment after they write: one answer for a burst of messages.
 * Timers live in this process and end with the server.
 */
export class DemoResponder {
  readonly #pending = new Map<number, NodeJS.Timeout>();
  #stopped = false;

  constructor(
    private readonly chat: ChatDeps,
    private readonly signals: ChatSignals,
    private readonly delayMs = DEMO_REPLY_MS,
  ) {}

  heard(accountId: number, message: MessageJson): void {
    if (this.#stopped || message.replyTo !== undefined) return;
    clearTimeout(this.#pending.get(accountId));
    const timer = setTimeout(() => {
      this.#pending.delete(accountId);
      void this.#answer(accountId, message);
    }, this.delayMs);
    this.#pending.set(accountId, timer);
  }

  async #answer(accountId: number, message: MessageJson): Promise<void> {
    if (this.#stopped) return;
    try {
      await sendAsService(this.chat, accountId, { sender: 'assistant', text: demoReply(message) });
      this.signals.notify(accountId);
    } catch {
      // The demo account was deleted meanwhile, or the database is closing: nothing to answer.
    }
  }

  stop(): void {
    this.#stopped = true;
    for (const timer of this.#pending.values()) clearTimeout(timer);
    this.#pending.clear();
  }
}
