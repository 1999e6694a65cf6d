// A stand-in API for driving the chat's web build in a browser without the server: a customer
// account, a long mixed conversation, polls that bring one new message each when asked to, and
// pictures served from the app's logo. Used by the list measurement.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Page, Route } from '@playwright/test';

type Json = Record<string, unknown>;

const lines = [
  '好的，收到',
  '今天的计划已经排好了，稍后发给您',
  '麻烦您拍一下门头照片，我们做店铺资料要用',
  '昨天的工作汇报：一共发布了 12 条内容，新增关注 36 人，咨询 5 人，其中 2 人已经到店。',
  '嗯嗯',
  '这个价格可以再商量一下吗？我们店小，预算不多',
  '没问题，我来安排。电脑那边 Pellix 会自动处理，您不用一直开着手机',
  '请问周末几点开门？',
  '我们建议每天中午和晚上各发一次，效果最好。如果您有新品，也可以随时发给我，我们帮您写文案、配图，再统一发出去。',
  '👍',
];

/** A conversation of `count` messages, oldest first, a few minutes apart. */
export function conversation(count: number, start = Date.UTC(2026, 10, 1, 1, 0, 0)): Json[] {
  const items: Json[] = [];
  let at = start;
  for (let id = 1; id <= count; id += 1) {
    at += ((id * 7919) % 17) * 60_000 + 30_000;
    items.push(messageJson(id, at));
  }
  return items;
}

export function messageJson(id: number, at: number): Json {
  const roll = (id * 2654435761) % 100;
  const base: Json = { id, createdAt: new Date(at).toISOString() };
  const text = lines[id % lines.length];
  if (roll < 45) return { ...base, sender: 'staff', text };
  if (roll < 62) return { ...base, sender: 'customer', text };
  if (roll < 72) {
    const [width, height] = [
      [1200, 900],
      [900, 1600],
      [1000, 1000],
    ][id % 3];
    return {
      ...base,
      sender: id % 2 ? 'staff' : 'customer',
      files: [{ id: `p${id}`, kind: 'image', contentType: 'image/png', width, height }],
    };
  }
  if (roll < 77) {
    return {
      ...base,
      sender: 'staff',
      text: '今天拍的几张',
      files: [0, 1, 2].map((i) => ({ id: `g${id}-${i}`, kind: 'image', width: 800, height: 600 })),
    };
  }
  if (roll < 86) {
    return {
      ...base,
      sender: id % 3 ? 'staff' : 'customer',
      files: [
        {
          id: `v${id}`,
          kind: 'audio',
          contentType: 'audio/mp4',
          durationMs: (id % 40) * 1000 + 800,
        },
      ],
    };
  }
  if (roll < 91) {
    return {
      ...base,
      sender: 'staff',
      files: [{ id: `m${id}`, kind: 'video', width: 1280, height: 720, durationMs: 65_000 }],
    };
  }
  if (roll < 95) {
    return {
      ...base,
      sender: 'staff',
      files: [{ id: `f${id}`, kind: 'file', filename: '十一月经营报表.xlsx', sizeBytes: 48_213 }],
    };
  }
  return {
    ...base,
    sender: 'staff',
    kind: 'request',
    text: '请补充一下店铺的营业时间',
    card: { type: 'text', title: '营业时间' },
    status: 'done',
  };
}

export type FakeChat = {
  items: Json[];
  /** Each poll adds one new message while this is on. */
  merging: boolean;
  /** Messages stored from the page. */
  sent: Json[];
  /** Every call but the account's gets no answer at all while this is on. */
  offline: boolean;
  notifications: boolean;
  /** How many the first page brings, whatever the page asks for; its own limit when absent. */
  firstPage?: number;
};

/** Serves `dir` (the web build) on a free loopback port; unknown paths get index.html. */
export function serveStatic(dir: string): Promise<{ url: string; close(): void }> {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'application/javascript',
    '.png': 'image/png',
    '.ico': 'image/x-icon',
    '.json': 'application/json',
    '.ttf': 'font/ttf',
  };
  const server = http.createServer((req, res) => {
    const clean = path.normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    let file = path.join(dir, clean);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}

const logo = fs.readFileSync(path.join(__dirname, '..', 'assets', 'logo.png'));

/** Answers the page's API calls from `chat`; the page is signed in as a customer. */
export async function fakeApi(page: Page, chat: FakeChat): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('zu.token', 'bench-token');
    localStorage.setItem('zu.mode', 'customer');
  });
  const json = (route: Route, body: unknown, status = 200) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  let nextAt = Date.parse(String(chat.items.at(-1)?.createdAt ?? new Date().toISOString()));
  await page.route('**/api/**', async (route) => {
    const url = new URL(route.request().url());
    const method = route.request().method();
    const p = url.pathname;
    if (p === '/api/mobile/me') {
      return json(route, {
        mode: 'customer',
        user: { username: 'demo', displayName: '演示客户' },
        workspace: { name: '小满茶铺' },
      });
    }
    // Without a network nothing but the sign-in check gets through.
    if (chat.offline) return route.abort('internetdisconnected');
    if (p === '/api/mobile/im/messages' && method === 'GET') {
      const limit = Number(url.searchParams.get('limit') ?? 50);
      const after = url.searchParams.get('after');
      const before = url.searchParams.get('before');
      if (after !== null && chat.merging) {
        nextAt += 60_000;
        chat.items.push(messageJson(Number(chat.items.at(-1)?.id ?? 0) + 1, nextAt));
      }
      let picked: Json[];
      if (after !== null)
        picked = chat.items.filter((m) => Number(m.id) > Number(after)).slice(0, limit);
      else if (before !== null) {
        const older = chat.items.filter((m) => Number(m.id) < Number(before));
        picked = older.slice(Math.max(0, older.length - limit));
      } else {
        const take = chat.firstPage ?? limit;
        picked = chat.items.slice(Math.max(0, chat.items.length - take));
      }
      const first = Number(picked[0]?.id ?? Infinity);
      const hasMore = chat.items.some((m) => Number(m.id) < first);
      return json(route, { items: picked, hasMore, phase: 'serving', requests: [], recalled: [] });
    }
    if (p === '/api/mobile/im/messages' && method === 'POST') {
      const body = route.request().postDataJSON() as Json;
      nextAt += 1000;
      const stored = {
        id: Number(chat.items.at(-1)?.id ?? 0) + 1,
        sender: 'customer',
        createdAt: new Date(nextAt).toISOString(),
        text: body.text ?? '',
        files: [],
      };
      chat.items.push(stored);
      chat.sent.push(stored);
      return json(route, stored);
    }
    if (p === '/api/mobile/im/read') return json(route, {});
    if (p === '/api/mobile/im/status') return json(route, { computer: 'online' });
    if (/^\/api\/mobile\/files\/[^/]+\/content$/.test(p)) {
      return route.fulfill({ status: 200, contentType: 'image/png', body: logo });
    }
    return json(route, { message: '没有这个接口' }, 404);
  });
}
