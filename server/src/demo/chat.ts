// The demo customer's conversation: a few weeks of history with the staff and Pellix, and a
// small responder that answers what a visitor types. Demo mode only.
import { type ChatDeps, hasMessages, type MessageJson } from '../chat/store.ts';
import { type ChatSignals } from '../chat/ops.ts';
import { setComputer } from '../chat/agent.ts';
import { type SeedMessage, seedMessages, sendAsService } from '../chat/send.ts';
import type { Sender } from '../db/index.ts';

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
  const last = history.at(-1)?.at.getTime() ?? now - DAY_MS;
  history.push(...(await demoCards(new Date(last + 30 * MINUTE_MS), media)));
  await seedMessages(deps, accountId, history);
  await setComputer(deps, accountId, demoComputer(new Date(now)));
}

/** "3月15日" of a time, in Beijing. */
function beijingDay(at: Date): string {
  const local = new Date(at.getTime() + 8 * 3_600_000);
  return `${local.getUTCMonth() + 1}月${local.getUTCDate()}日`;
}

type DemoCard = {
  sender: Sender;
  text: string;
  kind?: 'request' | 'report' | 'offer';
  card?: Record<string, unknown>;
  status?: 'open' | 'done' | 'cancelled';
  media?: { kind: 'image' | 'audio' | 'video'; sender: Sender }[];
};

/**
 * Every card kind in every state after the history: requests of each type open, answered and
 * withdrawn, a daily report, a plan, and an offer of the trial. The open photo request comes
 * last among the requests, so it is the one the composer works on.
 */
export function demoCardScript(start: Date): DemoCard[] {
  const day = beijingDay(start);
  const staffImage = { kind: 'image' as const, sender: 'staff' as const };
  const photo = { kind: 'image' as const, sender: 'customer' as const };
  return [
    {
      sender: 'assistant',
      text: '今天的工作汇报来了。',
      kind: 'report',
      card: {
        title: `${day} · 工作日报`,
        summary: '今天处理了客户咨询和订单核对，库存表也更新好了。',
        metrics: [
          { value: '46', label: '核对订单' },
          { value: '8', label: '回复咨询' },
          { value: '12%', label: '营业额增长' },
          { value: '1,280', label: '库存条目' },
        ],
        points: ['3 笔订单还没付款，已提醒客户', '芒果进货量加了 20%', '朋友圈文案已准备好'],
      },
      media: [staffImage],
    },
    {
      sender: 'staff',
      text: '麻烦拍一张店里价目表的照片，我们核对一下价格。',
      kind: 'request',
      card: { type: 'photo', title: '价目表照片', hint: '整张价目表都拍进去，字要清楚' },
      status: 'done',
      media: [staffImage],
    },
    { sender: 'customer', text: '', media: [photo] },
    {
      sender: 'staff',
      text: '',
      kind: 'request',
      card: { type: 'photo', title: '仓库货架照片', hint: '不用拍了，已经有了' },
      status: 'cancelled',
    },
    {
      sender: 'staff',
      text: '想请您录一段店铺介绍，我们做视频用。',
      kind: 'request',
      card: {
        type: 'audio',
        title: '店铺介绍录音',
        hint: '照着念就行，不用紧张',
        script: '欢迎来到小满茶铺，我们每天用新鲜水果现做饮品。',
        seconds: 15,
      },
      status: 'open',
    },
    {
      sender: 'staff',
      text: '',
      kind: 'request',
      card: {
        type: 'audio',
        title: '问候语录音',
        script: '您好，欢迎光临！',
        seconds: 5,
      },
      status: 'done',
    },
    { sender: 'customer', text: '', media: [{ kind: 'audio', sender: 'customer' }] },
    {
      sender: 'staff',
      text: '',
      kind: 'request',
      card: { type: 'audio', title: '节日祝福录音', script: '祝大家节日快乐！', seconds: 5 },
      status: 'cancelled',
    },
    {
      sender: 'staff',
      text: '周末的活动您想做哪一个？',
      kind: 'request',
      card: { type: 'choice', title: '周末活动', options: ['第二杯半价', '满 30 减 5', '送小料'] },
      status: 'open',
    },
    {
      sender: 'staff',
      text: '',
      kind: 'request',
      card: {
        type: 'choice',
        title: '朋友圈发哪几天',
        multiple: true,
        options: ['周一', '周三', '周五', '周日'],
      },
      status: 'done',
    },
    { sender: 'customer', text: '周三、周五' },
    {
      sender: 'staff',
      text: '',
      kind: 'request',
      card: { type: 'choice', title: '海报颜色', options: ['橙色', '绿色'] },
      status: 'cancelled',
    },
    {
      sender: 'staff',
      text: '',
      kind: 'request',
      card: { type: 'text', title: '门店地址', hint: '写到门牌号', placeholder: '在这里填写' },
      status: 'open',
    },
    {
      sender: 'staff',
      text: '',
      kind: 'request',
      card: { type: 'text', title: '营业时间', placeholder: '在这里填写' },
      status: 'done',
    },
    { sender: 'customer', text: '每天 9:00–21:00' },
    {
      sender: 'staff',
      text: '',
      kind: 'request',
      card: { type: 'text', title: '发票抬头', placeholder: '在这里填写' },
      status: 'cancelled',
    },
    {
      sender: 'assistant',
      text: '',
      kind: 'report',
      card: {
        title: `${day} · 下周计划`,
        summary: '下周重点是周末活动和老客户回访。',
        metrics: [
          { value: '3', label: '回访客户' },
          { value: '2', label: '活动海报' },
        ],
        points: ['周三发活动预告', '周五更新价目表', '周日汇总活动效果'],
      },
    },
    {
      sender: 'staff',
      text: '两张门头照片就够了，正面和侧面各一张。',
      kind: 'request',
      card: {
        type: 'photo',
        title: '门头照片',
        hint: '白天拍，光线好一点',
        shots: [
          // Example drawings from the presets, so the card shows what to shoot.
          { key: 'front', title: '正面', hint: '站远一点，拍全门头', image: 'storefront' },
          { key: 'side', title: '侧面', hint: '从路口方向拍', image: 'storefront' },
        ],
      },
      status: 'open',
    },
    {
      sender: 'staff',
      text: '试用版可以先体验 7 天，觉得好用再开通正式版。',
      kind: 'offer',
      card: {
        title: 'Pellix 试用版 · 限时',
        product: 'trial',
        priceCents: 990,
        period: '7 天',
        buttonText: '立即试用',
      },
      media: [
        { kind: 'video', sender: 'staff' },
        { kind: 'image', sender: 'staff' },
      ],
    },
  ];
}

async function demoCards(start: Date, media?: DemoMedia): Promise<SeedMessage[]> {
  const out: SeedMessage[] = [];
  let at = start.getTime();
  for (const item of demoCardScript(start)) {
    const fileIds: string[] = [];
    for (const want of item.media ?? []) {
      const id = media ? await media.next(want.kind, want.sender) : null;
      if (id) fileIds.push(id);
    }
    // An answer made only of files has nothing to show without them.
    if (item.text === '' && !item.kind && fileIds.length === 0) continue;
    out.push({
      sender: item.sender,
      text: item.text,
      at: new Date(at),
      kind: item.kind,
      card: item.card,
      status: item.status,
      fileIds: fileIds.length > 0 ? fileIds : undefined,
    });
    at += 4 * MINUTE_MS;
  }
  return out;
}

/** Online, busy with two things, one more waiting for its planned time. */
export function demoComputer(now: Date) {
  const minutes = (n: number) => new Date(now.getTime() + n * MINUTE_MS).toISOString();
  return {
    online: true,
    lastSeenAt: now.toISOString(),
    working: [
      { title: '整理客户名单', at: minutes(-12) },
      { title: '更新商品价格表', at: minutes(-3) },
    ],
    queued: [{ title: '发布朋友圈活动', at: minutes(90) }],
  };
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
  readonly #reports = new Set<NodeJS.Timeout>();
  #stopped = false;

  private readonly chat: ChatDeps;
  private readonly signals: ChatSignals;
  private readonly delayMs: number;

  constructor(chat: ChatDeps, signals: ChatSignals, delayMs = DEMO_REPLY_MS) {
    this.chat = chat;
    this.signals = signals;
    this.delayMs = delayMs;
  }

  heard(accountId: number, message: MessageJson): void {
    if (this.#stopped) return;
    if (message.replyTo !== undefined) {
      const pictures = message.files?.filter((file) => file.kind === 'image').length ?? 0;
      if (pictures > 0) this.#later(() => this.#report(accountId, message.replyTo!, pictures));
      return;
    }
    clearTimeout(this.#pending.get(accountId));
    const timer = setTimeout(() => {
      this.#pending.delete(accountId);
      void this.#answer(accountId, message);
    }, this.delayMs);
    this.#pending.set(accountId, timer);
  }

  #later(run: () => Promise<void>): void {
    const timer = setTimeout(() => {
      this.#reports.delete(timer);
      void run();
    }, this.delayMs);
    this.#reports.add(timer);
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

  /** A short report once a photo request has been answered with its pictures. */
  async #report(accountId: number, requestId: number, pictures: number): Promise<void> {
    if (this.#stopped) return;
    try {
      const request = await this.chat.db
        .selectFrom('messages')
        .select(['kind', 'card', 'status'])
        .where('id', '=', requestId)
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      const card = request?.card ? (JSON.parse(request.card) as Record<string, unknown>) : null;
      if (request?.kind !== 'request' || card?.type !== 'photo' || request.status !== 'done') {
        return;
      }
      const title = typeof card.title === 'string' && card.title !== '' ? card.title : '照片';
      await sendAsService(this.chat, accountId, {
        sender: 'assistant',
        kind: 'report',
        text: '照片收到了，我先整理了一下。',
        card: {
          title: `${beijingDay(this.chat.now())} · 资料整理`,
          summary: `「${title}」已经收好，接下来会用在您的店铺资料里。`,
          metrics: [{ value: String(pictures), label: '张照片' }],
          points: ['照片清楚，可以直接使用', '处理好后会在对话里告诉您'],
        },
      });
      this.signals.notify(accountId);
    } catch {
      // As above: nothing to answer.
    }
  }

  stop(): void {
    this.#stopped = true;
    for (const timer of this.#pending.values()) clearTimeout(timer);
    for (const timer of this.#reports) clearTimeout(timer);
    this.#pending.clear();
    this.#reports.clear();
  }
}
