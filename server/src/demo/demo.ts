/*
 * Fills an instance with demo data: accounts sharing one password, a small shop, a team with tasks
 * and approvals, and a customer's chat with its console side. ensureDemo drives it: it settles
 * which password is valid, creates missing accounts if it has one, then passes the account ids to
 * the steps that fill in data. Those steps run even when the password is unknown, because they
 * need only the ids. The shop and the team are each written in one transaction that first looks
 * for existing rows, so a repeated start leaves them as they are. Times are counted back from the
 * given now, and calendar dates from its Beijing day.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import {
  checkNewCredentials,
  createAccount,
  findAccount,
  type NewAccount,
} from '../accounts/accounts.ts';
import { fileStore } from '../chat/files.ts';
import { type Db, iso } from '../db/index.ts';
import { type DemoMedia, ensureDemoChat } from './chat.ts';
import { ensureDemoConsole } from './console.ts';
import { ensureDemoRelease } from '../releases/releases.ts';
import { ApiFailure } from '../core/errors.ts';
import { MEDIA_FIXTURES, storeFile } from '../files/store.ts';
import { newInviteCode } from '../oa/membership.ts';
import {
  madeAt,
  type MadeElsewhere,
  recordSharedSecret,
  sharedSecret,
} from '../core/instance_secrets.ts';
import { generatePassword, readSecret, writeSecret } from '../core/secret_file.ts';
import { ensureDemoStaff } from '../staff/first_admin.ts';
import { verifyPassword } from '../accounts/passwords.ts';
import type { Settings } from '../core/settings.ts';
import { addDays, beijingDate, beginChange } from '../tools/common.ts';
import { type CustomerInput, customerColumns } from '../tools/customers.ts';
import { type Kind } from '../tools/ledger.ts';

export const DEMO_GUEST = 'demo';
export const DEMO_CUSTOMER = 'customer';
/** The two colleagues in the demo guest's team. */
export const DEMO_MEMBERS = ['demo-xiaoli', 'demo-laochen'] as const;

/**
 * Tells the caller how the demo can be signed in to. passwordFile is set only for 'file';
 * elsewhere and staleFile can be set only for 'elsewhere', and both may still be null there.
 */
export interface DemoInfo {
  /**
   * The full fixed list of names, whether or not each account could be created on this start.
   */
  usernames: string[];
  /**
   * Where the demo accounts' password is: 'file' (this instance's `passwordFile`), 'env'
   * (KELTO_DEMO_PASSWORD), or 'elsewhere' when the accounts were made with a password this
   * instance does not have (another instance made them).
   */
  password: 'file' | 'env' | 'elsewhere';
  passwordFile: string | null;
  /** For 'elsewhere': where the instance that made them says it put the password, if recorded. */
  elsewhere: MadeElsewhere | null;
  /** For 'elsewhere': this data folder holds a demo-password file that does not match. */
  staleFile: string | null;
}

export const DEMO_PASSWORD_FILE = 'demo-password';

/**
 * Creates the demo accounts that are missing; existing ones are left exactly as they are. The
 * password comes from KELTO_DEMO_PASSWORD or this data folder's file, made when neither has one
 * and no demo account exists yet. Once accounts exist, their stored hash decides: a password
 * that does not open them is not used and not pointed at (another instance on the same database
 * made them). Run under the start-up lock, so instances started together make one set.
 */
export async function ensureDemo(db: Db, settings: Settings, now = new Date()): Promise<DemoInfo> {
  // Null when the settings supply the password. The same variable later tells 'file' from 'env' in
  // the result, and only a mismatch of a file's password is reported as stale.
  const file = settings.demoPassword ? null : path.join(settings.dataDir, DEMO_PASSWORD_FILE);
  let password = settings.demoPassword ?? readSecret(file!);
  // Checked before the database is touched, so an unusable value stops the start with the
  // variable's name in the message instead of failing halfway through account creation.
  if (settings.demoPassword) {
    try {
      checkNewCredentials(DEMO_GUEST, settings.demoPassword);
    } catch (error) {
      throw new Error(`KELTO_DEMO_PASSWORD is not a usable password: ${(error as Error).message}`);
    }
  }
  const usernames = [DEMO_GUEST, DEMO_CUSTOMER, ...DEMO_MEMBERS];
  let existing: string | undefined;
  // The first account found stands for the whole set: its hash alone decides whether the password
  // fits. An account later in the list with a different password would not be noticed.
  for (const username of usernames) {
    existing = (await findAccount(db, username))?.passwordHash;
    if (existing) break;
  }
  let staleFile: string | null = null;
  if (existing !== undefined) {
    // With accounts present but no password at hand, this is skipped: password is already null and
    // there is no stale file to report.
    if (password !== null && !(await verifyPassword(password, existing))) {
      if (file) staleFile = file;
      password = null;
    }
  } else {
    // Reached only when none of the four accounts exists. A password from the settings or an
    // existing file is kept; generatePassword runs only when both are missing, and then file is
    // set.
    password ??= writeSecret(file!, generatePassword());
    // Drops the record left by an earlier set of accounts before the new one is made. Another
    // instance reads the record of this name to say where the password is, so an old one would
    // point to the wrong place. The call below is given the file path but not the password itself.
    await db.deleteFrom('instance_secrets').where('name', '=', 'demo_password').execute();
    await recordSharedSecret(db, 'demo_password', null, file, now);
  }
  const known = password !== null;
  // Creating an account needs the plain password, not just a hash. Without it, missing accounts
  // stay missing instead of getting a password that differs from the others.
  if (known) {
    await createDemoAccounts(db, settings, password!, now);
    await ensureDemoStaff(db, settings, password!, now);
  }
  const guest = await findAccount(db, DEMO_GUEST);
  if (guest) await ensureDemoShop(db, guest.id, now);
  // Promise.all keeps the order of DEMO_MEMBERS, so index 0 is 小李 and index 1 老陈, as the demo
  // items expect.
  const members = await Promise.all(DEMO_MEMBERS.map((name) => findAccount(db, name)));
  // All three accounts are needed, because the items refer to team members by position. The guest
  // goes first and so becomes the owner.
  if (guest && members[0] && members[1]) {
    await ensureDemoTeam(db, [guest.id, members[0].id, members[1].id], now);
  }
  const customer = await findAccount(db, DEMO_CUSTOMER);
  if (customer) {
    const media = demoMedia(db, settings, customer.id, now);
    await ensureDemoChat({ db, files: fileStore, now: () => now }, customer.id, media);
    // Comes after the staff step and the chat: it returns at once if its agent has no staff row,
    // and it marks the conversation so far as read, which should include the demo messages.
    await ensureDemoConsole(db, customer, now);
  }
  if (settings.demoRelease) await ensureDemoRelease(db, settings.demoRelease, now);
  if (known) {
    return {
      usernames,
      password: file ? 'file' : 'env',
      passwordFile: file,
      elsewhere: null,
      staleFile: null,
    };
  }
  // There may be no record, for instance when the accounts were made without one; elsewhere is
  // then null and the caller knows only that the password is not here.
  const row = await sharedSecret(db, 'demo_password');
  return {
    usernames,
    password: 'elsewhere',
    passwordFile: null,
    elsewhere: row ? madeAt(row, file) : null,
    staleFile,
  };
}

/**
 * Creates whichever of the four accounts are missing, one after another. An existing account is
 * skipped whole, so its password, names and trial dates are not refreshed.
 */
async function createDemoAccounts(db: Db, settings: Settings, password: string, now: Date) {
  // The trial end is counted from now: a first start at 2026-04-01T01:00Z gives 2026-04-08T01:00Z.
  // The colleagues' display names are matched to DEMO_MEMBERS by index, so both lists must keep
  // the same order.
  const accounts: NewAccount[] = [
    {
      username: DEMO_GUEST,
      password,
      mode: 'guest',
      displayName: DEMO_GUEST,
      workspaceName: '我的小店',
    },
    {
      username: DEMO_CUSTOMER,
      password,
      mode: 'customer',
      displayName: '演示客户',
      workspaceName: '演示工作室',
      // A trial, so the chat's trial offer and the drawer's days left have something to show.
      service: {
        plan: 'trial',
        endsAt: new Date(now.getTime() + 7 * 24 * 60 * 60 * 1000).toISOString(),
        everPaid: false,
      },
    },
    ...DEMO_MEMBERS.map((username, i) => ({
      username,
      password,
      mode: 'guest' as const,
      displayName: ['小李', '老陈'][i],
      workspaceName: '小满茶铺',
    })),
  ];
  for (const account of accounts) {
    if (!(await findAccount(db, account.username))) {
      try {
        // The lookup above and this insert are separate steps, so another instance can take the
        // name in between. That shows as a 409 and is ignored, as the account then exists; any
        // other error ends the start.
        await createAccount(db, account, settings.scryptLogN, now);
      } catch (error) {
        // Made meanwhile by an instance that did not take the start-up lock.
        if (!(error instanceof ApiFailure && error.statusCode === 409)) throw error;
      }
    }
  }
}

// The demo's pictures, clips, video and file: the committed media fixtures under friendly names.
const demoFixtures: Record<'image' | 'audio' | 'video' | 'file', [source: string, name: string][]> =
  {
    image: [
      ['photo.jpg', '门店照片.jpg'],
      ['pic.webp', '货架.webp'],
      ['small.png', '价签.png'],
    ],
    audio: [['voice.m4a', '语音.m4a']],
    video: [['clip.mp4', '门店视频.mp4']],
    file: [['doc.pdf', '本周经营报告.pdf']],
  };

/** A fresh operator upload per call, since a file belongs to one message. */
function demoMedia(db: Db, settings: Settings, customerId: number, now: Date): DemoMedia {
  // One counter per kind, living as long as the returned object, so the choice of fixtures starts
  // over with each demoMedia call.
  const used = { image: 0, audio: 0, video: 0, file: 0 };
  return {
    async next(kind, sender) {
      const choices = demoFixtures[kind];
      // Takes the fixtures of a kind in turn and wraps around: a fourth image has counter 3, and 3
      // % 3 = 0 gives photo.jpg again. Kinds with one fixture repeat it.
      const [source, filename] = choices[used[kind]++ % choices.length];
      const bytes = await fsp.readFile(path.join(MEDIA_FIXTURES, source));
      const poster =
        kind === 'video' ? await fsp.readFile(path.join(MEDIA_FIXTURES, 'poster.jpg')) : undefined;
      // The file is owned by the side that sends it: the customer's account for customer messages,
      // 'ops' for other senders.
      const uploader = sender === 'customer' ? { accountId: customerId } : 'ops';
      const file = await storeFile(db, settings, { bytes, filename, uploader, poster }, now);
      return file.id;
    },
  };
}

const HOUR_MS = 60 * 60 * 1000;

const demoCustomers: (CustomerInput & { followups: [hoursAgo: number, content: string][] })[] = [
  {
    name: '李姐',
    phone: '13800010001',
    address: '东街 12 号',
    birthday: '3月12日',
    tags: ['常客', '团购'],
    note: '每周三下午订 20 杯，少冰半糖',
    followups: [
      [3, '确认下周三继续订 20 杯'],
      [170, '反馈上次的杨枝甘露偏甜'],
    ],
  },
  {
    name: '王老板',
    phone: '13800010002',
    address: '建设路五金店',
    birthday: '',
    tags: ['企业客户'],
    note: '月底统一结账',
    followups: [[26, '对账单已发微信，等回复']],
  },
  {
    name: '张阿姨',
    phone: '13800010003',
    address: '',
    birthday: '8月2日',
    tags: ['老客'],
    note: '只喝热的',
    followups: [],
  },
  {
    name: '陈先生',
    phone: '13800010004',
    address: '科技园 B 座 6 楼',
    birthday: '',
    tags: ['企业客户', '待回访'],
    note: '公司下午茶，约 30 人',
    followups: [
      [5, '发了新品单，说周五前定'],
      [75, '第一次来店里试喝'],
    ],
  },
  {
    name: '刘女士',
    phone: '13800010005',
    address: '',
    birthday: '12月24日',
    tags: ['待回访'],
    note: '上次投诉等太久',
    followups: [[50, '电话道歉，送了一张满减券']],
  },
  {
    name: '小周',
    phone: '13800010006',
    address: '',
    birthday: '',
    tags: ['常客'],
    note: '',
    followups: [],
  },
  {
    name: '赵总',
    phone: '13800010007',
    address: '万达写字楼 1902',
    birthday: '',
    tags: ['企业客户', '常客'],
    note: '开票抬头：某某科技有限公司',
    followups: [[98, '要了下个月的会议茶歇报价']],
  },
  {
    name: '孙老师',
    phone: '13800010008',
    address: '实验小学',
    birthday: '5月4日',
    tags: ['团购'],
    note: '家长群团购的组织人',
    followups: [[30, '下周一团购 45 杯，中午送到']],
  },
  {
    name: '吴姐',
    phone: '',
    address: '',
    birthday: '',
    tags: ['老客'],
    note: '不要吸管',
    followups: [],
  },
  {
    name: '郑大哥',
    phone: '13800010010',
    address: '菜市场 3 号摊',
    birthday: '',
    tags: ['常客', '老客'],
    note: '早上七点来，美式不加糖',
    followups: [],
  },
  {
    name: '黄小姐',
    phone: '13800010011',
    address: '',
    birthday: '10月1日',
    tags: ['奶茶控'],
    note: '喜欢新品，上新时通知她',
    followups: [[240, '说朋友圈看到了秋季新品']],
  },
  {
    name: '林师傅',
    phone: '13800010012',
    address: '',
    birthday: '',
    tags: [],
    note: '隔壁修车店',
    followups: [],
  },
];

/** The entries of one day of the demo ledger: a few regular costs, the takings every day. */
function demoDay(date: string, n: number): [Kind, string, number, string][] {
  // n is the number of days since the first demo day, from 0, while day is the day of the month.
  // Rules on n spread entries over the weeks; rules on day fix monthly ones such as rent. The
  // previous month is always complete, so n reaches at least 27 and days 1 to 22 all occur: each
  // rule below fires at least once whatever today is.
  const day = Number(date.slice(8));
  // Amounts are in cents. The remainder makes takings vary yet come out the same for the same n: n
  // = 0 gives 120000, n = 22 gives 82126 % 80000 = 2126 and so 122126. The result stays between
  // 120000 and 199999.
  const entries: [Kind, string, number, string][] = [
    ['income', '营业收入', 120_000 + ((n * 3_733) % 80_000), ''],
  ];
  if (n % 2 === 0) entries.push(['income', '外卖平台', 20_000 + ((n * 1_901) % 30_000), '']);
  // First fires at n = 3, then every seven days; the amount is 45 cups at 1200 cents, 54000 in
  // total.
  if (n % 7 === 3) entries.push(['income', '团购', 45 * 1_200, '家长群团购']);
  if (day === 1) entries.push(['expense', '房租', 800_000, '店面房租']);
  if (day === 5) entries.push(['expense', '水电', 65_000 + ((n * 977) % 20_000), '']);
  if (day === 10) entries.push(['expense', '工资', 1_200_000, '两位店员']);
  if (n % 3 === 0) entries.push(['expense', '进货', 60_000 + ((n * 2_311) % 60_000), '牛奶、茶叶']);
  if (n % 5 === 2) entries.push(['expense', '外卖', 3_500, '员工午饭']);
  if (n % 9 === 4) entries.push(['expense', '营销', 20_000, '朋友圈推广']);
  if (day === 18) entries.push(['expense', '设备', 129_900, '封口机维修']);
  if (day === 22) entries.push(['expense', '其他', 5_000, '']);
  if (day === 15) entries.push(['income', '其他', 1_800, '纸箱回收']);
  return entries;
}

/**
 * A believable small shop for the demo guest: customers with tags and follow-ups, this and the
 * last month of the ledger, and todos around today. Only into an account without any tools data,
 * so a restart adds nothing twice.
 */
export async function ensureDemoShop(db: Db, accountId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await beginChange(trx, accountId);
    // One row in any of the three tables is enough to leave the account alone, so a guest who
    // cleared only the customers does not get them back. With all three empty, the next start
    // fills them again.
    for (const table of ['customers', 'ledger_entries', 'todos'] as const) {
      const row = await trx
        .selectFrom(table)
        .select('id')
        .where('account_id', '=', accountId)
        .limit(1)
        .executeTakeFirst();
      if (row) return;
    }
    const ago = (hours: number) => iso(new Date(now.getTime() - hours * HOUR_MS));

    // Oldest first, so the ids and the tag order grow as a real book would.
    for (const [i, { followups, ...input }] of [...demoCustomers].reverse().entries()) {
      // The list is reversed, so i = 0 is its last customer, made 400 hours ago, and i = 11 its
      // first, made 70 hours ago. A list of 14 or more would put the newest dates in the future
      // (400 - 13 * 30 = 10, then -20).
      const edited = ago(400 - i * 30);
      // The smallest number of hours is the latest follow-up; without follow-ups the creation time
      // stands in. Below, the two times are compared as text, which needs iso to give strings that
      // sort by time. For 黄小姐, made 370 hours ago with a follow-up 240 hours ago, active_at
      // becomes the follow-up's time.
      const newest = followups.length > 0 ? ago(Math.min(...followups.map(([h]) => h))) : edited;
      const { id } = await trx
        .insertInto('customers')
        .values({
          account_id: accountId,
          ...customerColumns(input),
          created_at: edited,
          updated_at: edited,
          active_at: newest > edited ? newest : edited,
          last_followup_at: followups.length > 0 ? newest : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const tag of input.tags) {
        await trx
          .insertInto('customer_tags')
          .values({ account_id: accountId, customer_id: id, tag })
          .execute();
      }
      // Follow-ups are listed newest first in the demo data, so they are reversed to give the
      // oldest the lowest id. The spread copies the array, as reverse would otherwise change the
      // shared constant.
      for (const [hours, content] of [...followups].reverse()) {
        await trx
          .insertInto('followups')
          .values({ account_id: accountId, customer_id: id, content, at: ago(hours) })
          .execute();
      }
    }

    const today = beijingDate(now);
    // Steps back one day from the first of this month and takes that month's first day: for
    // 2026-04-01 the day before is 2026-03-31, which gives 2026-03-01. Going through addDays also
    // handles January, where the year changes.
    const firstDay = `${addDays(`${today.slice(0, 7)}-01`, -1).slice(0, 7)}-01`;
    const entries = [];
    // Dates in YYYY-MM-DD form sort correctly as text, so <= works on the strings. Today is
    // included: on 1 April the loop covers 32 days, with n from 0 to 31.
    for (let date = firstDay, n = 0; date <= today; date = addDays(date, 1), n++) {
      for (const [kind, category, amount, note] of demoDay(date, n)) {
        entries.push({
          account_id: accountId,
          kind,
          category,
          amount_cents: amount,
          note,
          date,
          created_at: iso(now),
        });
      }
    }
    // The list cannot be empty, since the loop runs at least for the previous month and each day
    // has its takings.
    await trx.insertInto('ledger_entries').values(entries).execute();

    // Each row is title, date, time and done. Dates are relative to today so that the open ones
    // cover overdue, today, tomorrow and undated; a null time means a day without an hour.
    const todos: [string, string | null, string | null, boolean][] = [
      ['给李姐准备 20 杯', today, '14:30', false],
      ['检查牛奶库存', today, null, false],
      ['交电费', today, '09:00', true],
      ['陈先生的茶歇报价', addDays(today, 1), '10:00', false],
      ['孙老师团购备货', addDays(today, 1), null, false],
      ['回访刘女士', addDays(today, -2), null, false],
      ['换新的价目表', null, null, false],
      ['研究秋季新品', null, null, false],
      ['修好封口机', addDays(today, -1), null, true],
    ];
    for (const [title, date, time, done] of todos) {
      await trx
        .insertInto('todos')
        .values({
          account_id: accountId,
          title,
          date,
          time,
          done: done ? 1 : 0,
          done_at: done ? ago(2) : null,
          created_at: iso(now),
        })
        .execute();
    }
  });
}

/**
 * who is an index into the team, like creator and assignee below, not an account id.
 */
type DemoEvent = [who: number, action: string, comment: string, hoursAgo: number];

/**
 * One task or approval with its history. events must hold at least one entry, oldest first: the
 * first gives the item's created_at and the last its updated_at. Nothing derives the status from
 * the events, so when editing an item keep the two in agreement by hand.
 */
interface DemoItem {
  kind: 'task' | 'approval';
  title: string;
  body: string;
  /** Indexes into the team: 0 the demo guest, 1 小李, 2 老陈. */
  creator: number;
  assignee: number;
  status: string;
  /**
   * Days from today, stored as a date. 0 means due today and is kept apart from a missing value,
   * which stores no due date.
   */
  dueInDays?: number;
  /**
   * Required for approvals, although the type leaves it optional: the insert asserts that it is
   * there. For a task it is ignored and null is stored.
   */
  amountCents?: number;
  events: DemoEvent[];
}

// Every status of both kinds, and rows in each of the demo guest's views.
const demoItems: DemoItem[] = [
  {
    kind: 'task',
    title: '整理本周进货单',
    body: '把牛奶、茶叶和杯子的单子对一下',
    creator: 0,
    assignee: 1,
    status: 'todo',
    dueInDays: 2,
    events: [[0, 'create', '', 30]],
  },
  {
    kind: 'task',
    title: '盘点门店库存',
    body: '',
    creator: 0,
    assignee: 2,
    status: 'in_progress',
    dueInDays: 1,
    events: [
      [0, 'create', '', 50],
      [2, 'start', '', 40],
      [2, 'progress', '茶叶点完了，还差杯子', 6],
    ],
  },
  {
    kind: 'task',
    title: '更新价目表',
    body: '秋季新品加进去',
    creator: 0,
    assignee: 1,
    status: 'review',
    events: [
      [0, 'create', '', 72],
      [1, 'start', '', 70],
      [1, 'submit', '新价目表已经贴好，照片发群里了', 4],
    ],
  },
  {
    kind: 'task',
    title: '清洗制冰机',
    body: '',
    creator: 0,
    assignee: 2,
    status: 'completed',
    events: [
      [0, 'create', '', 120],
      [2, 'start', '', 100],
      [2, 'submit', '洗好了', 98],
      [0, 'reopen', '出水口还有水垢', 97],
      [2, 'submit', '重新洗了一遍', 90],
      [0, 'accept', '', 89],
    ],
  },
  {
    kind: 'task',
    title: '印制会员卡',
    body: '500 张',
    creator: 0,
    assignee: 1,
    status: 'cancelled',
    events: [
      [0, 'create', '', 200],
      [0, 'cancel', '', 150],
    ],
  },
  {
    kind: 'task',
    title: '回复孙老师的团购询价',
    body: '45 杯，周一中午送到',
    creator: 1,
    assignee: 0,
    status: 'todo',
    dueInDays: 0,
    events: [[1, 'create', '', 3]],
  },
  {
    kind: 'task',
    title: '确认秋季新品配方',
    body: '',
    creator: 2,
    assignee: 0,
    status: 'in_progress',
    events: [
      [2, 'create', '', 48],
      [0, 'start', '', 20],
    ],
  },
  {
    kind: 'task',
    title: '续签店面合同',
    body: '',
    creator: 0,
    assignee: 0,
    status: 'todo',
    dueInDays: 10,
    events: [[0, 'create', '', 10]],
  },
  {
    kind: 'approval',
    title: '采购一次性杯子',
    body: '库存只够三天，买 2000 个',
    creator: 1,
    assignee: 0,
    status: 'pending',
    amountCents: 36_000,
    events: [[1, 'create', '', 5]],
  },
  {
    kind: 'approval',
    title: '封口机维修',
    body: '封口不严，师傅上门修',
    creator: 2,
    assignee: 0,
    status: 'pending',
    amountCents: 129_900,
    events: [[2, 'create', '', 26]],
  },
  {
    kind: 'approval',
    title: '门店绿植',
    body: '门口两盆发财树',
    creator: 1,
    assignee: 0,
    status: 'approved',
    amountCents: 8_800,
    events: [
      [1, 'create', '', 90],
      [0, 'approve', '', 80],
    ],
  },
  {
    kind: 'approval',
    title: '团建聚餐',
    body: '三个人吃顿火锅',
    creator: 2,
    assignee: 0,
    status: 'rejected',
    amountCents: 150_000,
    events: [
      [2, 'create', '', 140],
      [0, 'reject', '这个月预算不够，下月再说', 130],
    ],
  },
  {
    kind: 'approval',
    title: '外卖平台推广费',
    body: '周末满减活动',
    creator: 0,
    assignee: 2,
    status: 'pending',
    amountCents: 20_000,
    events: [[0, 'create', '', 8]],
  },
  {
    kind: 'approval',
    title: '打印机墨盒',
    body: '',
    creator: 0,
    assignee: 1,
    status: 'withdrawn',
    amountCents: 12_000,
    events: [
      [0, 'create', '', 60],
      [0, 'withdraw', '', 59],
    ],
  },
];

/**
 * The demo guest's team "小满茶铺" with its two colleagues and items in every status. Only while
 * none of the three is in a team, so a restart (or a team the demo guest made) adds nothing.
 */
export async function ensureDemoTeam(db: Db, ids: number[], now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // A single member already in some team stops the whole step, even if the other two are free,
    // so no partial team is made.
    const busy = await trx
      .selectFrom('oa_members')
      .select('account_id')
      .where('account_id', 'in', ids)
      .executeTakeFirst();
    if (busy) return;
    const names = await trx
      .selectFrom('accounts')
      .select(['id', 'display_name', 'username'])
      .where('id', 'in', ids)
      .execute();
    // Looks the row up by id because the query returns rows in no promised order, while the items
    // use positions in ids. Each id must belong to an existing account, which holds for ids that
    // come from findAccount. An empty display name falls back to the username.
    const nameOf = (i: number) => {
      const row = names.find((r) => r.id === ids[i])!;
      return row.display_name !== '' ? row.display_name : row.username;
    };
    const ago = (hours: number) => iso(new Date(now.getTime() - hours * HOUR_MS));
    // 300 hours ago is earlier than the oldest demo event, at 200 hours, so no item predates its
    // team.
    const { id: teamId } = await trx
      .insertInto('oa_teams')
      .values({ name: '小满茶铺', invite_code: newInviteCode(), created_at: ago(300) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Position 0 becomes the owner. Joining times are an hour apart, 300, 299 and 298 hours ago,
    // which keeps the members in the order of ids when sorted by time.
    for (const [i, accountId] of ids.entries()) {
      await trx
        .insertInto('oa_members')
        .values({
          account_id: accountId,
          team_id: teamId,
          role: i === 0 ? 'owner' : 'member',
          joined_at: ago(300 - i),
        })
        .execute();
    }
    // Oldest change first, so the ids grow as they would have.
    const byAge = [...demoItems].sort((a, b) => b.events.at(-1)![3] - a.events.at(-1)![3]);
    const today = beijingDate(now);
    // The order goes by each item's last event, not its creation: 印制会员卡, last changed 150 hours
    // ago, is inserted first and 回复孙老师的团购询价, at 3 hours, last.
    for (const item of byAge) {
      // The names are stored on the item beside the ids, so they show what the accounts were
      // called when the demo was made.
      const { id } = await trx
        .insertInto('oa_items')
        .values({
          team_id: teamId,
          kind: item.kind,
          title: item.title,
          body: item.body,
          status: item.status,
          creator_id: ids[item.creator],
          assignee_id: ids[item.assignee],
          creator_name: nameOf(item.creator),
          assignee_name: nameOf(item.assignee),
          due_on: item.dueInDays === undefined ? null : addDays(today, item.dueInDays),
          amount_cents: item.kind === 'approval' ? item.amountCents! : null,
          created_at: ago(item.events[0][3]),
          updated_at: ago(item.events.at(-1)![3]),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Runs after the item's insert because each event needs the new id. The events are already
      // oldest first, so they need no reversing here, unlike the customers' follow-ups.
      for (const [who, action, comment, hours] of item.events) {
        await trx
          .insertInto('oa_events')
          .values({
            item_id: id,
            actor_id: ids[who],
            actor_name: nameOf(who),
            action,
            comment,
            created_at: ago(hours),
          })
          .execute();
      }
    }
  });
}
