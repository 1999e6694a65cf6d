// `npm run bench -w server`: the server's answers side by side in one run, each as a ratio of
// requests per second and p99 latency against a bare Fastify route in the same server process.
// Each answer is measured right after the bare route, and its ratio is the median over the
// rounds of those pairs: on a shared machine the rate of everything swings within seconds, and
// only answers measured together compare. Loopback only, bounded in time (BENCH_SECONDS per
// measurement, 2 by default; BENCH_ROUNDS rounds, 3 by default). Not a test.
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { addDays, beijingDate } from '../src/tools/common.ts';
import { BENCH_PASSWORD, BENCH_USER, type Served } from './common.ts';
import { CHAT_SEED } from './seed_chat.ts';
import { SEED } from './seed_tools.ts';
import { INBOX_SEED } from './seed_inbox.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 10;
// Client threads. One thread cannot read big answers as fast as the server writes them (the
// whole customer book measured the load generator, not the server); four move the limit back to
// the server, which is one process.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const BURST_CLIENTS = 200;
const BURST_ADDRESSES = 4;
const DRESSED = '{"ok":true} inside the app, no token';
const BROWSER = { 'accept-encoding': 'gzip, deflate, br', accept: 'text/html,*/*' };

interface Measured {
  name: string;
  rps: number;
  p99: number;
  statuses: string;
  /** Mean answer size in bytes. */
  bytes: number;
  /** The server process's CPU time per answer, in µs: steadier than the rate on a shared machine. */
  cpu: number;
  /** Medians of the ratios to the bare route measured just before, round by round. */
  vsBare?: { rps: number; p99: number; cpu: number };
}

function start(script: string, args: string[] = [], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return fork(path.join(here, script), args, {
    // Run as `npm start` runs the server: Node strips the types itself.
    execArgv: [],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function firstMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`benchmark process ended (${code})`)));
  });
}

/** Sends `request` to the server process and waits for its answer that carries `key`. */
function ask<T>(child: ChildProcess, request: object, key: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: Record<string, unknown>) => {
      if (message[key] === undefined) return;
      child.off('message', listener);
      resolve(message[key] as T);
    };
    child.on('message', listener);
    child.send(request);
  });
}

/** A server process's CPU time so far (user and system), in µs. */
function cpuOf(child: ChildProcess): Promise<number> {
  return ask<number>(child, { cpu: true }, 'cpuMicros');
}

async function measure(
  name: string,
  url: string,
  headers: Record<string, string> = {},
  serving: ChildProcess = server,
): Promise<Measured> {
  const cpuBefore = await cpuOf(serving);
  const result = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS > 1 ? WORKERS : undefined,
  });
  const statuses = Object.entries(result.statusCodeStats ?? {})
    .map(([status, { count }]) => `${status}×${count}`)
    .join(' ');
  return {
    name,
    rps: result.requests.total / result.duration,
    p99: result.latency.p99,
    statuses: result.errors ? `${statuses} errors×${result.errors}` : statuses,
    bytes: result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
    cpu: ((await cpuOf(serving)) - cpuBefore) / Math.max(1, result.requests.total),
  };
}

function median(runs: Measured[]): Measured {
  const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return {
    name: runs[0].name,
    rps: middle(runs.map((run) => run.rps)),
    p99: middle(runs.map((run) => run.p99)),
    statuses: runs[0].statuses,
    bytes: runs[0].bytes,
    cpu: middle(runs.map((run) => run.cpu)),
  };
}

/** Resident set of a process now and at its peak, in MiB (Linux). */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

function table(rows: Measured[], base: Measured, withCpu = true) {
  const lines = [
    `${'answer'.padEnd(34)} ${'req/s'.padStart(9)} ${'×bare'.padStart(6)} ${'p99 ms'.padStart(7)} ${'×bare'.padStart(6)}${withCpu ? ` ${'CPU µs'.padStart(7)} ${'×bare'.padStart(6)}` : ''}  statuses`,
  ];
  for (const row of rows) {
    const ratios = row.vsBare ?? {
      rps: row.rps / base.rps,
      p99: row.p99 / Math.max(1, base.p99),
      cpu: base.cpu / row.cpu,
    };
    lines.push(
      `${row.name.padEnd(34)} ${row.rps.toFixed(0).padStart(9)} ${ratios.rps.toFixed(2).padStart(6)} ${row.p99.toFixed(0).padStart(7)} ${ratios.p99.toFixed(2).padStart(6)}${withCpu ? ` ${row.cpu.toFixed(1).padStart(7)} ${ratios.cpu.toFixed(2).padStart(6)}` : ''}  ${row.statuses}`,
    );
  }
  return lines.join('\n');
}

/**
 * The answers are kept until the account's data changes; this is the price of one that is not:
 * the median time of a single request right after a change (a todo ticked), one at a time.
 */
async function firstAnswers(
  rows: [string, string, Record<string, string>][],
  tools: string,
  headers: Record<string, string>,
): Promise<Map<string, number>> {
  const todos = (await (await fetch(`${tools}/todos`, { headers })).json()) as {
    items: { id: string }[];
  };
  const todo = `${tools}/todos/${todos.items[0].id}`;
  const times = new Map<string, number>();
  for (const [name, url, rowHeaders] of rows) {
    const runs: number[] = [];
    for (let i = 0; i < 15; i++) {
      const tick = await fetch(todo, {
        method: 'PUT',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ done: i % 2 === 0 }),
      });
      await tick.arrayBuffer();
      const started = performance.now();
      await (await fetch(url, { headers: rowHeaders })).arrayBuffer();
      runs.push(performance.now() - started);
    }
    times.set(name, runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)]);
  }
  return times;
}

/** The same answers while a burst of wrong-password sign-ins hashes at the real cost. */
async function duringBurst(
  served: Served,
  alone: Measured[],
  bare: Measured,
  label: string,
  pauseMs: number,
) {
  const pid = server.pid!;
  const me = `${served.appUrl}/api/mobile/me`;
  const signedIn = { authorization: `Bearer ${served.token}` };
  const burst = start('burst.ts', [
    served.appUrl,
    String(BURST_CLIENTS),
    String(BURST_ADDRESSES),
    String(pauseMs),
  ]);
  await firstMessage(burst);
  const before = memory(pid);
  let peakRss = before.rss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, memory(pid).rss)), 50);
  const during: Measured[] = [];
  during.push(await measure('GET /api/mobile/me', me, signedIn));
  if (served.entry) {
    during.push(await measure('index.html (br)', `${served.appUrl}/`, BROWSER));
    during.push(await measure('entry bundle (br)', `${served.appUrl}${served.entry}`, BROWSER));
  }
  // Someone else's correct sign-in, from an address outside the burst, one after another.
  const signIns: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    const res = await fetch(`${served.appUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: BENCH_USER, password: BENCH_PASSWORD }),
    });
    await res.arrayBuffer();
    signIns.push(res.status === 200 ? performance.now() - started : Number.NaN);
  }
  clearInterval(sampler);
  const burstDone = firstMessage<{ statuses: Record<string, number>; meanHashedMs: number }>(burst);
  burst.send('stop');
  const burstResult = await burstDone;
  const after = memory(pid);

  console.log(
    `\nDuring ${BURST_CLIENTS} parallel wrong-password sign-ins from ${BURST_ADDRESSES} addresses (scrypt N=2^17), ${label}:`,
  );
  // The hashes run in the same process meanwhile: its CPU time is not the answers'.
  console.log(table(during, bare, false));
  for (const row of during) {
    const solo = alone.find((candidate) => candidate.name === row.name);
    if (solo) {
      console.log(
        `  ${row.name}: ${(row.rps / solo.rps).toFixed(2)}× its rate alone, p99 ${row.p99.toFixed(0)} ms (alone ${solo.p99.toFixed(0)} ms)`,
      );
    }
  }
  const answered = Object.entries(burstResult.statuses)
    .map(([status, count]) => `${status}×${count}`)
    .join(' ');
  console.log(
    `  sign-in answers: ${answered}; a hashed one took ${burstResult.meanHashedMs.toFixed(0)} ms on average`,
  );
  console.log(
    `  a correct sign-in from another address: ${signIns.map((ms) => (Number.isNaN(ms) ? 'refused' : `${ms.toFixed(0)} ms`)).join(', ')}`,
  );
  console.log(
    `  server RSS: ${before.rss.toFixed(0)} MiB before, peak ${peakRss.toFixed(0)} MiB during (VmHWM ${after.peak.toFixed(0)} MiB)`,
  );
}

const server = start('serve.ts');
try {
  const served = await firstMessage<Served>(server);
  const me = `${served.appUrl}/api/mobile/me`;
  const signedIn = { authorization: `Bearer ${served.token}` };

  // Warm-up: JIT, the database page cache, the file system cache.
  await autocannon({ url: served.bareUrl, connections: CONNECTIONS, duration: 1 });
  await autocannon({ url: me, headers: signedIn, connections: CONNECTIONS, duration: 1 });

  // Rounds of every row in turn, each row's median kept: the machine's other work comes and goes.
  const rows: [string, string, Record<string, string>][] = [
    ['bare Fastify {"ok":true}', served.bareUrl, {}],
    [DRESSED, served.dressedUrl, {}],
    ['GET /api/mobile/me', me, signedIn],
    ['GET /api/mobile/me, no token (401)', me, {}],
  ];
  if (served.entry) {
    rows.push(['index.html (br)', `${served.appUrl}/`, BROWSER]);
    rows.push(['entry bundle (br)', `${served.appUrl}${served.entry}`, BROWSER]);
    rows.push(['bare Fastify, same bytes as the bundle', `${served.bareUrl}/bytes`, {}]);
  }
  // The guest tools' lists over a big shop (bench/seed_tools.ts), against "me".
  const tools = `${served.appUrl}/api/mobile/tools`;
  const lastMonth = addDays(`${beijingDate(new Date()).slice(0, 7)}-01`, -1).slice(0, 7);
  // Gzip accepted, as the app's HTTP stacks (OkHttp, browsers) do on their own.
  const app = { ...signedIn, 'accept-encoding': 'gzip' };
  const toolRows: [string, string, Record<string, string>][] = [
    [`customers, all ${SEED.customers}`, `${tools}/customers`, app],
    [`customers ?q=${SEED.query}`, `${tools}/customers?q=${SEED.query}`, app],
    [`customers ?tag=${SEED.tag}`, `${tools}/customers?tag=${encodeURIComponent(SEED.tag)}`, app],
    [`ledger ?month=${lastMonth}`, `${tools}/ledger?month=${lastMonth}`, app],
    [`todos, all ${SEED.todos}`, `${tools}/todos`, app],
    // The whole ledger and the customer book with follow-ups as CSV downloads.
    [`ledger export, all ${SEED.ledgerEntries} (CSV)`, `${tools}/export/ledger.csv`, signedIn],
    [`customer book export, ${SEED.customers} (CSV)`, `${tools}/export/customers.csv`, signedIn],
  ];
  rows.push(...toolRows);
  // The chat's poll over a long conversation: nothing new, and 20 new messages.
  const chatRows: [string, string, Record<string, string>][] = served.chat
    ? [
        [
          'chat poll, nothing new',
          `${served.appUrl}/api/mobile/im/messages?after=${served.chat.newest}&limit=100`,
          { authorization: `Bearer ${served.chat.token}`, 'accept-encoding': 'gzip' },
        ],
        [
          'chat poll, 20 new messages',
          `${served.appUrl}/api/mobile/im/messages?after=${served.chat.newest - 20}&limit=100`,
          { authorization: `Bearer ${served.chat.token}`, 'accept-encoding': 'gzip' },
        ],
      ]
    : [];
  rows.push(...chatRows);
  // The console's inbox over every customer (bench/seed_inbox.ts and the long conversation).
  if (served.consoleCookie) {
    rows.push([
      `console inbox, ${INBOX_SEED.customers + 1} customers`,
      `${served.appUrl}/api/console/inbox`,
      { cookie: served.consoleCookie, 'accept-encoding': 'gzip' },
    ]);
  }
  const rounds: Measured[][] = rows.map(() => []);
  const pairs: { rps: number[]; p99: number[]; cpu: number[] }[] = rows.map(() => ({
    rps: [],
    p99: [],
    cpu: [],
  }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [name, url, headers]] of rows.entries()) {
      if (i === 0) continue;
      const base = await measure(...rows[0]);
      const row = await measure(name, url, headers);
      rounds[0].push(base);
      rounds[i].push(row);
      pairs[i].rps.push(row.rps / base.rps);
      pairs[i].p99.push(row.p99 / Math.max(1, base.p99));
      pairs[i].cpu.push(base.cpu / row.cpu);
    }
  }
  const middle = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const alone = rounds.map((runs, i) => ({
    ...median(runs),
    vsBare:
      i === 0
        ? { rps: 1, p99: 1, cpu: 1 }
        : { rps: middle(pairs[i].rps), p99: middle(pairs[i].p99), cpu: middle(pairs[i].cpu) },
  }));
  const bare = alone[0];
  /** One row's rate against another's, through their ratios to the bare route. */
  const versus = (row: Measured, other: Measured) => row.vsBare!.rps / other.vsBare!.rps;
  console.log(
    `\nAlone, ${CONNECTIONS} connections, ${SECONDS} s each, each right after the bare route; medians of ${ROUNDS} rounds:\n${table(alone, bare)}`,
  );
  if (!served.entry) console.log('(no web build in app/dist: the static rows are left out)');
  else
    console.log(
      `  entry bundle: ${served.entry}, ${(served.entrySize / 1024).toFixed(0)} KiB, ${(served.entryBrSize / 1024).toFixed(0)} KiB as brotli`,
    );
  // The second yardstick: what is left once the app's options, hooks and headers are paid.
  const dressed = alone.find((row) => row.name === DRESSED)!;
  for (const row of alone.filter((candidate) => candidate.name.startsWith('GET /api/mobile/me'))) {
    console.log(
      `  ${row.name}: ${versus(row, dressed).toFixed(2)}× the bare answer inside the app (req/s)`,
    );
  }

  const meAlone = alone.find((row) => row.name === 'GET /api/mobile/me')!;
  console.log(
    `\nGuest tools over ${SEED.customers} customers and ${SEED.ledgerEntries} ledger entries, against GET /api/mobile/me (goal: ≥ 0.30× its req/s):`,
  );
  const afterChange = await firstAnswers(toolRows, tools, signedIn);
  for (const row of alone.filter((candidate) =>
    toolRows.some(([name]) => name === candidate.name),
  )) {
    console.log(
      `  ${row.name.padEnd(32)} ${versus(row, meAlone).toFixed(2)}× req/s, p99 ${row.p99.toFixed(0)} ms (${(row.p99 / Math.max(1, meAlone.p99)).toFixed(1)}× me), ${(row.bytes / 1024).toFixed(1)} KiB on the wire; ${afterChange.get(row.name)!.toFixed(1)} ms right after a change`,
    );
  }

  if (served.chat) {
    const goals: Record<string, number> = {
      'chat poll, nothing new': 0.8,
      'chat poll, 20 new messages': 0.45,
    };
    console.log(
      `\nChat polls over ${CHAT_SEED.messages} messages, against GET /api/mobile/me (goals: nothing new ≥ 0.80×, 20 new ≥ 0.45× its req/s):`,
    );
    for (const row of alone.filter((candidate) => candidate.name in goals)) {
      const ratio = versus(row, meAlone);
      console.log(
        `  ${row.name.padEnd(32)} ${ratio.toFixed(2)}× req/s (${ratio >= goals[row.name] ? 'goal met' : 'below the goal'}), p99 ${row.p99.toFixed(0)} ms, ${(row.bytes / 1024).toFixed(1)} KiB on the wire`,
      );
    }
    // The kept newest messages end with every new one: the price of the poll that follows.
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const newest = await ask<number>(server, { chatMessage: true }, 'chatNewest');
      const started = performance.now();
      const res = await fetch(
        `${served.appUrl}/api/mobile/im/messages?after=${newest - 20}&limit=100`,
        { headers: chatRows[1][2] },
      );
      await res.arrayBuffer();
      times.push(performance.now() - started);
    }
    console.log(
      `  the first poll after a new message (20 messages, nothing kept): ${times.sort((a, b) => a - b)[7].toFixed(1)} ms (median of 15, one at a time)`,
    );
  }

  for (const [label, pauseMs] of [
    ['clients wait 1 s after a 429', 1000],
    ['clients retry at once after a 429 (a flood)', 0],
  ] as const) {
    await duringBurst(served, alone, bare, label, pauseMs);
  }

  // The Postgres engine, when a database is given: the same "me" through the same build.
  const databaseUrl = process.env.KELTO_BENCH_DATABASE_URL;
  if (databaseUrl) {
    const pg = start('serve.ts', [], {
      KELTO_DATABASE_URL: databaseUrl,
      BENCH_TOOLS: 'off',
      BENCH_CHAT: 'off',
    });
    let second: ChildProcess | null = null;
    try {
      const pgServed = await firstMessage<Served>(pg);
      const pgMe = `${pgServed.appUrl}/api/mobile/me`;
      const pgSigned = { authorization: `Bearer ${pgServed.token}` };
      await autocannon({ url: pgMe, headers: pgSigned, connections: CONNECTIONS, duration: 1 });
      const runs: Measured[] = [];
      const ratios: { rps: number[]; p99: number[]; cpu: number[] } = { rps: [], p99: [], cpu: [] };
      for (let round = 0; round < ROUNDS; round++) {
        const base = await measure(...rows[0]);
        const run = await measure('GET /api/mobile/me (PostgreSQL)', pgMe, pgSigned, pg);
        runs.push(run);
        ratios.rps.push(run.rps / base.rps);
        ratios.p99.push(run.p99 / Math.max(1, base.p99));
        ratios.cpu.push(base.cpu / run.cpu);
      }
      const row = {
        ...median(runs),
        vsBare: { rps: middle(ratios.rps), p99: middle(ratios.p99), cpu: middle(ratios.cpu) },
      };
      console.log(`\nPostgreSQL (KELTO_BENCH_DATABASE_URL):\n${table([row], bare)}`);
      console.log(
        `  ${row.name}: ${versus(row, dressed).toFixed(2)}× the bare answer inside the app (req/s)`,
      );
      const vsSqlite = versus(row, meAlone);
      console.log(
        `  ${row.name}: ${vsSqlite.toFixed(2)}× GET /api/mobile/me on SQLite (goal ≥ 0.60×: ${vsSqlite >= 0.6 ? 'met' : 'not met'})`,
      );

      // A second instance on the same schema, each with a load generator of its own.
      second = start('serve.ts', [], {
        KELTO_DATABASE_URL: databaseUrl,
        BENCH_SCHEMA_URL: pgServed.schemaUrl ?? '',
        BENCH_TOOLS: 'off',
        BENCH_CHAT: 'off',
      });
      const secondServed = await firstMessage<Served>(second);
      const secondMe = `${secondServed.appUrl}/api/mobile/me`;
      const secondSigned = { authorization: `Bearer ${secondServed.token}` };
      await autocannon({
        url: secondMe,
        headers: secondSigned,
        connections: CONNECTIONS,
        duration: 1,
      });
      const scale: { one: number[]; two: number[]; ratio: number[] } = {
        one: [],
        two: [],
        ratio: [],
      };
      for (let round = 0; round < ROUNDS; round++) {
        const one = await measure('me, one instance', pgMe, pgSigned, pg);
        const both = await Promise.all([
          measure('me, instance 1 of 2', pgMe, pgSigned, pg),
          measure('me, instance 2 of 2', secondMe, secondSigned, second),
        ]);
        const together = both[0].rps + both[1].rps;
        scale.one.push(one.rps);
        scale.two.push(together);
        scale.ratio.push(together / one.rps);
      }
      const ratio = middle(scale.ratio);
      console.log(
        `\nTwo instances on one PostgreSQL schema, each under its own load (${CONNECTIONS} connections, ${WORKERS} client threads), GET /api/mobile/me; medians of ${ROUNDS} rounds:`,
      );
      console.log(
        `  one instance ${middle(scale.one).toFixed(0)} req/s, two together ${middle(scale.two).toFixed(0)} req/s: ${ratio.toFixed(2)}× (goal ≥ 1.80×: ${ratio >= 1.8 ? 'met' : 'not met'})`,
      );
    } finally {
      if (second) {
        // Gone before the first one drops the schema they share.
        const exited = new Promise((resolve) => second!.once('exit', resolve));
        second.disconnect();
        await exited;
      }
      pg.disconnect();
    }
  }
} finally {
  server.disconnect();
}
