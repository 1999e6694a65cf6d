// The soak: two server instances on one throwaway PostgreSQL cluster behind HAProxy, used the way
// a real deployment is (customers and staff chatting while they poll, wrong passwords from several
// clients, a decision raced through both instances, files across instances, a revocation, one
// instance killed under load). Not a test of the suite: it is bounded in count and time, prints
// its figures and exits 1 on any violation. Every process and folder it makes goes on exit.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.dirname(serverDir);
const PG_BIN = process.env.SOAK_PG_BIN ?? '/usr/lib/postgresql/15/bin';
const HAPROXY = process.env.SOAK_HAPROXY ?? '/usr/sbin/haproxy';
/** The whole run, start to clean-up; past it the run fails. */
const DEADLINE_MS = 170_000;
/**
 * With `MESSAGES` this sets the planned load: 8 customers × 250 messages × 2 sides = 4,000. The
 * file and revocation stages take the first and second customer of the list, so at least two are
 * needed.
 */
const CUSTOMERS = 8;
/** Messages each customer sends, and as many from staff to each. */
const MESSAGES = 250;
const SIGN_IN_CLIENTS = 4;
const APPROVALS = 8;
const PASSWORD = 'soak-password-1';
/** HAProxy connects to the instances from this address, the only one they trust to forward. */
const BALANCER_SOURCE = '127.0.0.2';

const started = Date.now();
const since = (at: number) => `${((Date.now() - at) / 1000).toFixed(1)} s`;
/**
 * Violations are collected rather than thrown, so one broken rule does not hide the later ones.
 * Errors that make the rest of the run pointless are thrown instead and end it in the `catch` at
 * the bottom.
 */
const violations: string[] = [];
function check(ok: boolean, what: string): void {
  if (ok) return;
  violations.push(what);
  console.log(`  ✖ ${what}`);
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- processes and clean-up -----------------------------------------------------------------

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'keltooa-soak-'));
/**
 * Set as soon as the folder exists, before initdb runs, so that a start that fails halfway is
 * still cleaned up. It is a folder apart from `root`, because `mkdtemp` makes that one private to
 * its owner and the postgres user could not enter it when we are root.
 */
let pgDir: string | null = null;
/**
 * The processes still to be killed at the end; each spawned instance takes itself out when it
 * exits.
 */
const children = new Set<ChildProcess>();
let cleaned = false;

/** Synchronous, so that it also runs from the exit handler. */
function cleanUp(): void {
  // The signal handlers and the watchdog call this and then `process.exit`, which fires the exit
  // handler and calls it again. The flag makes the second call do nothing.
  if (cleaned) return;
  cleaned = true;
  // The instances and the balancer go first, then the cluster they use, and the folders last, when
  // nothing writes to them any more.
  for (const child of children) child.kill('SIGKILL');
  if (pgDir) {
    asPostgres([
      path.join(PG_BIN, 'pg_ctl'),
      '-D',
      path.join(pgDir, 'data'),
      '-m',
      'immediate',
      'stop',
    ]);
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
  fs.rmSync(root, { recursive: true, force: true });
}
process.on('exit', cleanUp);
// The exit codes follow the shell's convention of 128 plus the signal number: SIGINT is 2, so 130,
// and SIGTERM is 15, so 143.
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  process.on(signal, () => {
    console.log(`soak: ${signal}, stopping`);
    cleanUp();
    process.exit(code);
  });
}
const watchdog = setTimeout(() => {
  console.log(`soak: ✖ not done within ${DEADLINE_MS / 1000} s`);
  cleanUp();
  process.exit(1);
}, DEADLINE_MS);
// The timer alone must not keep the process alive; it only matters while other work is pending.
watchdog.unref();

const isRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL tool as the postgres user when we are root (initdb refuses root). */
function asPostgres(command: string[]) {
  // `runuser` switches the user without a password, which only root may do. Otherwise the command
  // runs directly as the current user, who then owns the cluster.
  const [file, args] = isRoot
    ? ['runuser', ['-u', 'postgres', '--', ...command]]
    : [command[0]!, command.slice(1)];
  // The working directory has to be one the postgres user can enter, hence the cluster's own
  // folder once there is one. The call is synchronous because `cleanUp` depends on it in the exit
  // handler, where nothing asynchronous would still run.
  return spawnSync(file, args, { cwd: pgDir ?? root, encoding: 'utf8' });
}

function startPostgres(): string {
  pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'keltooa-soak-pg-'));
  // `mkdtemp` made the folder as root; initdb runs as postgres and has to be able to write there.
  if (isRoot) spawnSync('chown', ['postgres:postgres', pgDir]);
  fs.chmodSync(pgDir, 0o700);
  const data = path.join(pgDir, 'data');
  const init = asPostgres([
    path.join(PG_BIN, 'initdb'),
    ...['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
  ]);
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.error}`);
  // Only the socket in our own folder, no TCP. The cluster itself is never killed here, so
  // fsync is not what is being tried.
  const options = `-c listen_addresses='' -k ${pgDir} -c max_connections=200 -c fsync=off -c full_page_writes=off`;
  // `-w` makes pg_ctl wait until the server accepts connections, for at most 60 seconds, so a zero
  // status means that the instances can connect straight away.
  const start = asPostgres([
    path.join(PG_BIN, 'pg_ctl'),
    ...['-D', data, '-l', path.join(pgDir, 'server.log'), '-w', '-t', '60', '-o', options, 'start'],
  ]);
  if (start.status !== 0) throw new Error(`pg_ctl start failed: ${start.stderr || start.stdout}`);
  // `host` as a query parameter names the folder of the Unix socket and takes the place of
  // `localhost`, which is there only to complete the URL.
  return `postgresql://postgres@localhost/postgres?host=${pgDir}`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The probe is closed before the number is handed out, so that
    // the process it is meant for can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * `env` stays with the instance so that a restart gets the same port and data folder, and `child`
 * is then replaced by the new process. `base` reaches this instance directly, past the balancer.
 */
interface Instance {
  name: string;
  port: number;
  base: string;
  child: ChildProcess | null;
  env: NodeJS.ProcessEnv;
}

function spawnInstance(instance: Instance): void {
  // Opened for appending, so that an instance restarted after the kill adds to its log instead of
  // wiping what the first process wrote.
  const log = fs.openSync(path.join(root, `${instance.name}.log`), 'a');
  const child = spawn(process.execPath, [path.join(serverDir, 'src', 'start.ts')], {
    cwd: repoDir,
    env: instance.env,
    stdio: ['ignore', log, log],
  });
  // The child holds its own copy of the descriptor; without this each spawn would leave one open
  // in this process.
  fs.closeSync(log);
  children.add(child);
  child.once('exit', () => children.delete(child));
  instance.child = child;
}

function instanceLog(instance: Instance): string {
  const text = fs.readFileSync(path.join(root, `${instance.name}.log`), 'utf8');
  return text.split('\n').slice(-15).join('\n');
}

/** Waits until the address answers (401 from "me" without a token). */
async function answers(base: string, what: string, child?: ChildProcess | null): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    // A process that has already exited will not answer later, so this fails at once with its exit
    // code instead of waiting out the minute.
    if (child && child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    // A refused connection comes back as status 0, and a balancer with no live server answers 503.
    // Neither is 401, so the loop goes on until an instance itself has replied.
    const res = await call(base, 'GET', '/api/mobile/me', { timeoutMs: 2000 });
    if (res.status === 401) return;
    await sleep(100);
  }
  throw new Error(`${what} did not answer within 60 s`);
}

// ---- HTTP -----------------------------------------------------------------------------------

interface Answer {
  /**
   * Status 0 stands for no complete answer. `json` parses only when called, so an error page that
   * is not JSON does no harm as long as just the status is read.
   */
  status: number;
  body: Buffer;
  json: <T = any>() => T;
}

/**
 * `json` wins over `body` and sets the content type itself. An object with only a `token` fits
 * this shape too, which is why `ops` can be passed as the options directly.
 */
interface CallOptions {
  token?: string;
  json?: unknown;
  body?: Buffer;
  headers?: Record<string, string>;
  agent?: http.Agent;
  timeoutMs?: number;
}

/**
 * Kept connections spare a new one per request. The chat stage has at most 32 requests under way
 * through the balancer (for each of 8 customers two senders and two pollers), so the limit of 64
 * does not make them queue.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** One request; a failed connection or a cut answer is status 0, never a throw. */
function call(
  base: string,
  method: string,
  url: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  let body = options.body;
  if (options.json !== undefined) {
    body = Buffer.from(JSON.stringify(options.json));
    headers['content-type'] = 'application/json';
  }
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return new Promise((resolve) => {
    // Several of the handlers below may fire for one request. A promise keeps its first outcome,
    // so the later calls change nothing.
    const failed = (): void =>
      resolve({ status: 0, body: Buffer.alloc(0), json: () => ({}) as never });
    const req = http.request(
      `${base}${url}`,
      { method, headers, agent: options.agent ?? agent, timeout: options.timeoutMs ?? 20_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', failed);
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            body: all,
            json: () => JSON.parse(all.toString()),
          });
        });
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it raises the `error`
    // event, which settles the promise as status 0.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', failed);
    req.end(body);
  });
}

async function must(res: Promise<Answer>, what: string): Promise<Answer> {
  const answer = await res;
  // Status 0 falls below 200, so a lost connection throws here as well. Use this for steps the
  // rest of the run builds on, and plain `call` where a failing status is part of what is being
  // tried.
  if (answer.status < 200 || answer.status >= 300) {
    throw new Error(`${what}: ${answer.status} ${answer.body.toString().slice(0, 200)}`);
  }
  return answer;
}

// ---- the run ----------------------------------------------------------------------------------

let balancer = '';
/** The operator token, read from the data folder of the instance that made it. */
const ops = { token: '' };

/** The one secret file of `name` that the instances made between them, and its text. */
function madeOnce(instances: Instance[], name: string): string {
  const holders = instances.filter((i) => fs.existsSync(path.join(root, `data-${i.name}`, name)));
  // More than one holder is recorded as a violation and the run goes on with the first one's text.
  // No holder at all has to throw, as there is nothing to go on with.
  check(holders.length === 1, `${name} is in ${holders.length} data folders, not in one`);
  if (holders.length === 0) throw new Error(`no instance wrote ${name}`);
  return fs.readFileSync(path.join(root, `data-${holders[0]!.name}`, name), 'utf8').trim();
}

/**
 * Started together, the instances made one of everything: every instance takes the one operator
 * token and the one demo password, and the demo conversation was seeded once.
 */
async function sharedStart(instances: Instance[]): Promise<void> {
  // The token is set on the shared object, and later calls read it from there, either as `ops` or
  // spread into their options. Operator calls made before this point would carry no token.
  ops.token = madeOnce(instances, 'ops-token');
  const demoPassword = madeOnce(instances, 'demo-password');
  // Both instances are asked directly, since through the balancer one of them could answer for the
  // other.
  for (const instance of instances) {
    const products = await call(instance.base, 'GET', '/api/ops/products', ops);
    check(
      products.status === 200,
      `instance ${instance.name} refuses the operator token: ${products.status}`,
    );
    const login = await call(instance.base, 'POST', '/api/auth/login', {
      json: { username: 'demo', password: demoPassword },
    });
    check(
      login.status === 200,
      `instance ${instance.name} refuses the demo password: ${login.status}`,
    );
  }
  const lists = await Promise.all(instances.map((i) => conversation(i.base, 'customer')));
  const texts = lists[0]!.map((m) => `${m.sender}:${m.text ?? ''}`);
  // Two seedings in a row would give a list whose second half repeats the first: A B C A B C has 6
  // messages, `half` is 3 and both halves read A B C. An odd length gives a fractional `half` and
  // cannot be such a repeat.
  const half = texts.length / 2;
  const twice =
    texts.length > 0 &&
    Number.isInteger(half) &&
    texts.slice(0, half).join('\n') === texts.slice(half).join('\n');
  check(!twice, `the demo conversation was seeded twice (${texts.length} messages)`);
  check(
    lists.every((list) => list.map((m) => m.id).join() === lists[0]!.map((m) => m.id).join()),
    'the instances list the demo conversation differently',
  );
  console.log(
    `soak: started together: one operator token and one demo password, taken by both; the demo conversation seeded once (${texts.length} messages)`,
  );
}

async function setUp(): Promise<Instance[]> {
  let at = Date.now();
  const databaseUrl = startPostgres();
  console.log(`soak: PostgreSQL 15 up in ${since(at)}`);
  // One files folder for both instances, while each has its own data folder. The file stage relies
  // on the first, `madeOnce` on the second.
  const filesDir = path.join(root, 'files');
  const webDir = path.join(root, 'web');
  fs.mkdirSync(webDir);
  // Chosen before the instances start, because their allowed hosts name the balancer's address
  // although HAProxy itself starts later.
  const balancerPort = await freePort();
  const instances: Instance[] = [];
  for (const name of ['a', 'b']) {
    const port = await freePort();
    instances.push({
      name,
      port,
      base: `http://127.0.0.1:${port}`,
      child: null,
      env: {
        ...process.env,
        KELTO_HOST: '127.0.0.1',
        KELTO_PORT: String(port),
        KELTO_DATA_DIR: path.join(root, `data-${name}`),
        KELTO_DATABASE_URL: databaseUrl,
        KELTO_FILES_DIR: filesDir,
        KELTO_WEB_DIR: webDir,
        KELTO_SKIP_WEB_BUILD: '1',
        KELTO_TRUST_PROXY: BALANCER_SOURCE,
        KELTO_ALLOWED_HOSTS: `127.0.0.1:${balancerPort}`,
      },
    });
  }
  // Both at once on the fresh database, with no secrets given: they must make one schema, one
  // demo, one operator token and one demo password between them.
  at = Date.now();
  for (const instance of instances) {
    // The environment was copied from this process, so a token or password set in the caller's
    // shell would reach the instances and they would have nothing to agree on. Both are removed
    // from a copy, which the restart after the kill uses too.
    const env = { ...instance.env };
    delete env.KELTO_OPS_TOKEN;
    delete env.KELTO_DEMO_PASSWORD;
    instance.env = env;
    spawnInstance(instance);
  }
  await Promise.all(
    instances.map(async (instance) => {
      // The log sits in a folder that is deleted at the end, so its last lines go into the error
      // while they can still be read.
      await answers(instance.base, `instance ${instance.name}`, instance.child).catch((error) => {
        throw new Error(`${(error as Error).message}\n${instanceLog(instance)}`);
      });
      console.log(`soak: instance ${instance.name} up in ${since(at)} (port ${instance.port})`);
    }),
  );
  await sharedStart(instances);
  at = Date.now();
  const config = path.join(root, 'haproxy.cfg');
  // A health check every 250 ms with `fall 1 rise 1` takes a killed instance out after one failed
  // check and brings it back after one good one. Until then `redispatch` lets a connection that
  // could not be made be retried on the other server. `source` sets the address that the instances
  // trust as proxy, and the empty last entry ends the file with a newline.
  fs.writeFileSync(
    config,
    [
      'global',
      '  maxconn 4000',
      'defaults',
      '  mode http',
      '  option forwardfor',
      '  option redispatch',
      '  retries 2',
      '  timeout connect 1s',
      '  timeout client 20s',
      '  timeout server 20s',
      '  timeout http-request 10s',
      '  timeout queue 5s',
      'frontend soak',
      `  bind 127.0.0.1:${balancerPort}`,
      '  default_backend servers',
      'backend servers',
      '  balance roundrobin',
      `  source ${BALANCER_SOURCE}`,
      ...instances.map(
        (i) => `  server ${i.name} 127.0.0.1:${i.port} check inter 250 fall 1 rise 1`,
      ),
      '',
    ].join('\n'),
  );
  // `-db` keeps HAProxy in the foreground, so that the child we hold is the process that serves
  // and killing it is enough.
  const haproxy = spawn(HAPROXY, ['-db', '-f', config], {
    stdio: ['ignore', 'ignore', fs.openSync(path.join(root, 'haproxy.log'), 'a')],
  });
  children.add(haproxy);
  balancer = `http://127.0.0.1:${balancerPort}`;
  await answers(balancer, 'HAProxy', haproxy);
  console.log(`soak: HAProxy up in ${since(at)}, round robin over both`);
  return instances;
}

interface Customer {
  username: string;
  token: string;
}

async function customers(): Promise<Customer[]> {
  const at = Date.now();
  const made: Customer[] = [];
  // Two at a time: each sign-up and sign-in is a real password hash.
  for (let i = 0; i < CUSTOMERS; i += 2) {
    // The filter matters only for an odd number of customers: with 7, the last pair would be 6
    // alone.
    const pair = [i, i + 1].filter((k) => k < CUSTOMERS);
    made.push(
      ...(await Promise.all(
        pair.map(async (k) => {
          const username = `soak-c${k}`;
          await must(
            call(balancer, 'POST', '/api/ops/accounts', {
              ...ops,
              json: {
                username,
                password: PASSWORD,
                workspaceName: '浸泡测试',
                displayName: `客户${k}`,
              },
            }),
            `create ${username}`,
          );
          const res = await must(
            call(balancer, 'POST', '/api/auth/login', { json: { username, password: PASSWORD } }),
            `sign in ${username}`,
          );
          // The token was issued through the balancer by whichever instance got the request, and
          // the later stages use it on both.
          return { username, token: res.json().token as string };
        }),
      )),
    );
  }
  console.log(
    `soak: ${made.length} customers made and signed in through the balancer in ${since(at)}`,
  );
  return made;
}

interface Message {
  id: number;
  sender: string;
  text?: string;
}

/** Every message of a conversation as one instance lists it for the operator. */
async function conversation(base: string, username: string): Promise<Message[]> {
  const all: Message[] = [];
  let after = 0;
  for (;;) {
    const res = await must(
      call(base, 'GET', `/api/ops/accounts/${username}/messages?after=${after}&limit=200`, ops),
      `list ${username}`,
    );
    const page = res.json<{ items: Message[] }>();
    all.push(...page.items);
    // Only an empty page ends the list. A short page is not taken as the last one, at the cost of
    // one more request per conversation.
    if (page.items.length === 0) return all;
    // The cursor is the last id of the page, so the next page starts after it. This relies on the
    // ids rising within a page, which the chat stage checks on the list returned here.
    after = page.items[page.items.length - 1]!.id;
  }
}

/** Customers and staff send while the customers poll; one instance is killed and restarted. */
async function chat(list: Customer[], instances: Instance[]): Promise<void> {
  const at = Date.now();
  // The ids answered with 200, by username. These are the messages the servers have promised to
  // keep, and the checks after the load are made against them; an unanswered send promises
  // nothing.
  const acked = new Map<string, Set<number>>();
  /** What each customer's poll and the staff's poll of that conversation saw, by username. */
  const seen = { customer: new Map<string, Set<number>>(), staff: new Map<string, Set<number>>() };
  let ackCount = 0;
  let retries = 0;
  let staffFailed = 0;
  let polls = 0;
  let sending = true;
  // The planned number, used to time the kill and in the printed line. It is not a limit: senders
  // may go past their share while the killed instance is away.
  const total = list.length * MESSAGES * 2;
  let killedAt = 0;
  let ackedAtReturn = 0;
  let back = false;
  // Each sender sends its share, and goes on (within bounds) until it has sent a few after the
  // killed instance is back, however fast the machine gets through the share.
  const more = (i: number, sentSinceBack: number) =>
    i < MESSAGES || (sentSinceBack < 5 && i < MESSAGES * 4);

  const customerSends = async (c: Customer) => {
    // `sinceBack` counts the sends finished since the instance returned. If it is still away at
    // message 250, the sender carries on, stops once 5 have followed the return, and gives up at
    // 1,000 in any case.
    for (let i = 0, sinceBack = 0; more(i, sinceBack); i++, sinceBack += back ? 1 : 0) {
      // The same string is the idempotency key and the text. Each message therefore has a text of
      // its own, and a retry that was stored a second time shows up later as a repeated text.
      const key = `soak-${c.username}-${i}`;
      for (let attempt = 0; ; attempt++) {
        const res = await call(balancer, 'POST', '/api/mobile/im/messages', {
          token: c.token,
          json: { text: key },
          headers: { 'idempotency-key': key },
        });
        if (res.status === 200) {
          acked.get(c.username)!.add(res.json().id);
          ackCount++;
          break;
        }
        // A cut answer or the balancer's 502/503 while an instance is down: the same key again.
        if ((res.status !== 0 && res.status < 500) || attempt >= 50) {
          check(false, `customer send ${key}: ${res.status} ${res.body.toString().slice(0, 100)}`);
          break;
        }
        retries++;
        await sleep(50);
      }
    }
  };
  const staffSends = async (c: Customer) => {
    for (let i = 0, sinceBack = 0; more(i, sinceBack); i++, sinceBack += back ? 1 : 0) {
      const res = await call(balancer, 'POST', `/api/ops/accounts/${c.username}/messages`, {
        ...ops,
        json: { sender: 'staff', text: `staff-${c.username}-${i}` },
      });
      // No key here: one whose answer was lost is not acknowledged and is not sent again.
      if (res.status === 200) {
        acked.get(c.username)!.add(res.json().id);
        ackCount++;
      } else if (res.status === 0 || res.status >= 500) {
        staffFailed++;
      } else {
        check(
          false,
          `staff send to ${c.username}: ${res.status} ${res.body.toString().slice(0, 100)}`,
        );
      }
    }
  };
  const poll = async (c: Customer, side: 'customer' | 'staff', cursor: { after: number }) => {
    const res =
      side === 'customer'
        ? await call(balancer, 'GET', `/api/mobile/im/messages?after=${cursor.after}&limit=100`, {
            token: c.token,
          })
        : await call(
            balancer,
            'GET',
            `/api/ops/accounts/${c.username}/messages?after=${cursor.after}&limit=200`,
            ops,
          );
    polls++;
    // A failed poll leaves the cursor where it was, so the next one asks for the same messages
    // again and nothing is skipped.
    if (res.status !== 200) return;
    const items = res.json<{ items: Message[] }>().items;
    // The service side's recent messages at or below the cursor come again; the app drops them.
    const fresh = items.filter((m) => m.id > cursor.after).map((m) => m.id);
    for (let k = 1; k < fresh.length; k++) {
      check(fresh[k]! > fresh[k - 1]!, `${c.username}: a ${side} poll's new messages out of order`);
    }
    const mine = seen[side].get(c.username)!;
    // Each id may come as new just once per side. A second time would mean that the app shows the
    // message twice.
    for (const id of fresh) {
      check(!mine.has(id), `${c.username}: message ${id} came twice as new to the ${side} poll`);
      mine.add(id);
    }
    // Taking the last id as the new cursor is right only while the new ids rise, which the loop
    // above has checked. If a message with a lower id became visible after this, no later poll
    // would bring it, and the final check on `seen` would report it.
    if (fresh.length > 0) cursor.after = fresh[fresh.length - 1]!;
  };
  const poller = async (c: Customer, side: 'customer' | 'staff') => {
    const cursor = { after: 0 };
    while (sending) {
      await poll(c, side, cursor);
      await sleep(20);
    }
    // Catch up: a few polls bring whatever was stored last.
    for (let k = 0; k < 5; k++) await poll(c, side, cursor);
  };
  const killer = async () => {
    const b = instances[1]!;
    // The kill comes at a quarter of the planned load, 1,000 acknowledgements, so that there is
    // traffic before, during and after it. The look at `sending` ends the wait if the senders
    // finish without getting that far.
    while (ackCount < total * 0.25 && sending) await sleep(10);
    killedAt = Date.now();
    const ackedThen = ackCount;
    b.child!.kill('SIGKILL');
    // The new process binds the same port, so the old one must be gone first. The half second
    // after it keeps the instance away for longer than two health checks of the balancer.
    await new Promise((resolve) => b.child!.once('exit', resolve));
    await sleep(500);
    spawnInstance(b);
    await answers(b.base, 'instance b after the kill', b.child);
    // Noted before `back` is set: the check after the load compares it with the final count to
    // prove that messages were acknowledged after the return.
    ackedAtReturn = ackCount;
    back = true;
    console.log(
      `soak: instance b killed (SIGKILL) after ${ackedThen} of ${total} messages acknowledged; answering again ${since(killedAt)} later, at ${ackCount}`,
    );
  };

  // The senders and pollers look these sets up without testing for absence, so every customer
  // needs them before the first loop starts.
  for (const c of list) {
    acked.set(c.username, new Set());
    seen.customer.set(c.username, new Set());
    seen.staff.set(c.username, new Set());
  }
  // Calling the pollers and the killer already starts them; they run beside the senders and are
  // only awaited further down.
  const pollers = list.flatMap((c) => [poller(c, 'customer'), poller(c, 'staff')]);
  const kill = killer();
  await Promise.all([...list.map(customerSends), ...list.map(staffSends)]);
  const sendMs = Date.now() - at;
  // Cleared only after the last send was answered, so that the pollers' catch-up rounds begin when
  // everything they have to find is stored.
  sending = false;
  await Promise.all([...pollers, kill]);
  check(killedAt > 0, 'the instance was killed during the load');
  check(ackedAtReturn < ackCount, 'the load went on after the instance was back');

  // Both instances, asked directly, list every conversation the same way.
  let listed = 0;
  for (const c of list) {
    const views = await Promise.all(instances.map((i) => conversation(i.base, c.username)));
    const ids = views.map((view) => view.map((m) => m.id));
    listed += ids[0]!.length;
    check(
      JSON.stringify(ids[0]) === JSON.stringify(ids[1]),
      `${c.username}: the two instances list the conversation differently`,
    );
    // Equal lists could still share a fault, so each instance's view is also checked by itself:
    // ids strictly rising, and each acknowledged id there exactly once, neither lost (0) nor
    // doubled (2).
    for (const [k, view] of ids.entries()) {
      for (let n = 1; n < view.length; n++) {
        check(
          view[n]! > view[n - 1]!,
          `${c.username} on ${instances[k]!.name}: ids not increasing`,
        );
      }
      for (const id of acked.get(c.username)!) {
        const times = view.filter((x) => x === id).length;
        check(
          times === 1,
          `${c.username} on ${instances[k]!.name}: acknowledged ${id} listed ${times} times`,
        );
      }
    }
    // Only the customers' texts are compared, since only customers send again with the same key.
    const texts = views[0]!.filter((m) => m.sender === 'customer').map((m) => m.text);
    check(new Set(texts).size === texts.length, `${c.username}: a customer message stored twice`);
    // The stored list alone does not show that a reader got everything. Each acknowledged message
    // must also have reached both polls, the customer's and the staff's.
    for (const side of ['customer', 'staff'] as const) {
      for (const id of acked.get(c.username)!) {
        check(
          seen[side].get(c.username)!.has(id),
          `${c.username}: acknowledged ${id} never came to the ${side} poll`,
        );
      }
    }
  }
  console.log(
    `soak: chat: ${list.length} customers sending while staff send to each (at least ${MESSAGES} a side, more until the killed instance had been back a while), ${ackCount} acknowledged in ${(sendMs / 1000).toFixed(1)} s (${Math.round(ackCount / (sendMs / 1000))}/s) through the balancer; ${retries} customer retries with the same key, ${staffFailed} staff sends unanswered during the kill; ${polls} polls by customers and staff; both instances list the same ${listed} messages, every acknowledged one exactly once, in one order, and every poll saw each once`,
  );
}

/** Wrong passwords from several clients: each is slowed at its own count, on every instance. */
async function signIns(): Promise<void> {
  const at = Date.now();
  const username = 'soak-target';
  await must(
    call(balancer, 'POST', '/api/ops/accounts', {
      ...ops,
      json: { username, password: PASSWORD, workspaceName: '浸泡测试', displayName: '目标' },
    }),
    'create the target',
  );
  const client = (n: number) =>
    new http.Agent({ keepAlive: true, localAddress: `127.0.0.${10 + n}` } as http.AgentOptions);
  // The forged address is drawn anew for each attempt. A server that believed it would see a
  // different client nearly every time, its counts would not build up, and the expected 429s would
  // not come.
  const attempt = (from: http.Agent, password: string) =>
    call(balancer, 'POST', '/api/auth/login', {
      agent: from,
      json: { username, password },
      // Forged: the balancer's own X-Forwarded-For entry names the real client.
      headers: { 'x-forwarded-for': `203.0.113.${crypto.randomInt(1, 255)}` },
    });
  // Five wrong passwords are answered as such and the sixth meets the wait, so `free` is 5. The
  // first round makes 4 attempts per client, and the second makes the fifth, sixth and seventh.
  const expected = [401, 401, 401, 401, 401, 429, 429];
  const free = expected.indexOf(429);
  const agents = Array.from({ length: SIGN_IN_CLIENTS }, (_, n) => client(n + 1));
  // The free failures of all clients at once; then, one client at a time, its last free failure
  // and the attempts right after it, so that the first wait (1 s from that failure) is not used
  // up by other clients' password hashes on a busy machine.
  const early = await Promise.all(
    agents.map(async (from) => {
      const statuses: number[] = [];
      for (let k = 0; k < free - 1; k++) {
        statuses.push((await attempt(from, 'wrong-password')).status);
      }
      return statuses;
    }),
  );
  const results: { statuses: number[]; right: number }[] = [];
  for (const [n, from] of agents.entries()) {
    // This is the same array that the first round filled, so the attempts below extend its 4
    // statuses to the 7 that are compared with `expected`.
    const statuses = early[n]!;
    // Taken before the fifth failure is even sent, so the measured time includes that request and
    // is never shorter than the wait that has run on the server.
    const last = Date.now();
    for (let k = free - 1; k < expected.length; k++) {
      statuses.push((await attempt(from, 'wrong-password')).status);
    }
    // During the wait even the right password must get 429, or the answer would tell a guesser
    // that it was right.
    const right = (await attempt(from, PASSWORD)).status;
    // If these attempts took a second or more, the wait may have run out in between and the
    // statuses prove nothing. That gets a message of its own, so a slow machine is not mistaken
    // for a wrong count.
    check(Date.now() - last < 1000, `sign-in client ${n + 1}: too slow to see the first wait`);
    from.destroy();
    results.push({ statuses, right });
  }
  for (const [n, { statuses, right }] of results.entries()) {
    check(
      JSON.stringify(statuses) === JSON.stringify(expected),
      `sign-in client ${n + 1}: ${statuses.join(' ')} instead of ${expected.join(' ')}`,
    );
    check(
      right === 429,
      `sign-in client ${n + 1}: the right password during the wait gave ${right}`,
    );
  }
  const other = client(SIGN_IN_CLIENTS + 1);
  // The same account, straight after all those failures: the wait belongs to the client that
  // failed, so somebody else with the right password still gets in.
  const fresh = (await attempt(other, PASSWORD)).status;
  other.destroy();
  check(fresh === 200, `a client with no failures signing in gave ${fresh}`);
  console.log(
    `soak: sign-in: ${SIGN_IN_CLIENTS} clients (own addresses, forged X-Forwarded-For) × ${expected.length} wrong passwords over both instances: ${results.map((r) => r.statuses.join('/')).join(', ')}; another client ${fresh}; ${since(at)}`,
  );
}

/** One approval decided through both instances at once: one winner, the other 409. */
async function approvals(instances: Instance[]): Promise<void> {
  const at = Date.now();
  const register = async (username: string) =>
    (
      await must(
        call(balancer, 'POST', '/api/mobile/register', {
          json: { username, password: PASSWORD, agreed: true },
        }),
        `register ${username}`,
      )
    ).json().token as string;
  // Two accounts are needed: the owner makes the team and decides, while the member joins with the
  // invite code and files the requests that name the owner as approver.
  const owner = await register('soak-owner');
  const member = await register('soak-member');
  await must(
    call(balancer, 'POST', '/api/mobile/oa/team', { token: owner, json: { name: '浸泡团队' } }),
    'team',
  );
  const office = (
    await must(call(balancer, 'GET', '/api/mobile/oa', { token: owner }), 'office')
  ).json();
  await must(
    call(balancer, 'POST', '/api/mobile/oa/team/join', {
      token: member,
      json: { inviteCode: office.team.inviteCode },
    }),
    'join',
  );
  let won = 0;
  let approved = 0;
  for (let round = 0; round < APPROVALS; round++) {
    const item = (
      await must(
        call(balancer, 'POST', '/api/mobile/oa/approvals', {
          token: member,
          json: {
            title: `报销 ${round}`,
            reason: '材料费',
            amountCents: 1000 + round,
            approverId: office.userId,
          },
        }),
        'approval',
      )
    ).json();
    const url = `/api/mobile/oa/approvals/${item.id}/actions`;
    // Each instance takes each side in turn.
    const [a, b] = (round % 2 === 0 ? instances : [...instances].reverse()).map((i) => i.base);
    // Both decisions are sent without waiting for each other, directly to the two instances, so a
    // lock inside one process could not settle the race. In even rounds the first instance gets
    // the approval, in odd rounds the second.
    const [approve, reject] = await Promise.all([
      call(a!, 'POST', url, { token: owner, json: { action: 'approve', comment: '' } }),
      call(b!, 'POST', url, { token: owner, json: { action: 'reject', comment: '不行' } }),
    ]);
    if (approve.status === 200) approved++;
    // Sorted because either side may win: 409 and 200 become 200 and 409, and one comparison
    // covers both outcomes.
    const statuses = [approve.status, reject.status].sort();
    check(
      JSON.stringify(statuses) === '[200,409]',
      `approval ${round}: ${approve.status} and ${reject.status} instead of one 200 and one 409`,
    );
    // The expected status follows from the answers, not from a fixed winner. Reading it from both
    // instances shows that the loser's decision left no trace and that neither serves an old
    // state.
    const want = approve.status === 200 ? 'approved' : 'rejected';
    for (const instance of instances) {
      const status = (
        await must(
          call(instance.base, 'GET', `/api/mobile/oa/approvals/${item.id}`, { token: owner }),
          'read',
        )
      ).json().status;
      check(
        status === want,
        `approval ${round} on ${instance.name}: ${status}, the winner said ${want}`,
      );
    }
    if (statuses[0] === 200) won++;
  }
  console.log(
    `soak: approvals: ${APPROVALS} decided through both instances at once (approve on one, reject on the other, sides swapped each round): ${won} with exactly one winner and one 409 (${approved} approved, ${won - approved} rejected), both reading the winner's status; ${since(at)}`,
  );
}

/** Uploaded through one instance, downloaded through the other. */
async function files(c: Customer, instances: Instance[]): Promise<void> {
  const at = Date.now();
  // Both directions are tried, and directly: through the balancer the same instance could serve
  // the upload and the download.
  for (const [from, to] of [
    [instances[0]!, instances[1]!],
    [instances[1]!, instances[0]!],
  ]) {
    // New random bytes for each direction, so that the content of the first round cannot pass for
    // that of the second.
    const bytes = crypto.randomBytes(300_000);
    bytes[0] = 0;
    const boundary = `----soak${crypto.randomBytes(8).toString('hex')}`;
    // The multipart body is put together by hand as bytes. The line ends must be CRLF with an
    // empty line before the content, and the file stays a buffer because a trip through a string
    // would change random bytes.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="soak.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const file = (
      await must(
        call(from.base, 'POST', '/api/mobile/files', {
          token: c.token,
          body,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        }),
        `upload through ${from.name}`,
      )
    ).json();
    const back = await call(to.base, 'GET', `/api/mobile/files/${file.id}/content`, {
      token: c.token,
    });
    check(
      back.status === 200 && back.body.equals(bytes),
      `a file uploaded through ${from.name} came back from ${to.name} as ${back.status}, ${back.body.length} bytes`,
    );
  }
  console.log(
    `soak: files: 300 KB uploaded through each instance came back byte for byte from the other; ${since(at)}`,
  );
}

/** After the revocation is answered, no instance accepts the token. */
async function revoke(c: Customer, instances: Instance[]): Promise<void> {
  // 0 means that the revocation has not been answered yet.
  let revokedAt = 0;
  let stop = false;
  const tally = { before: 0, after: 0, acceptedAfter: 0 };
  const hammer = async (instance: Instance) => {
    while (!stop) {
      const sentAt = Date.now();
      const res = await call(instance.base, 'GET', '/api/mobile/me', { token: c.token });
      // What counts is when the request was sent, not when it was answered: one already under way
      // when the revocation came through may still succeed. One sent in the same millisecond is
      // also put under `before`.
      if (revokedAt > 0 && sentAt > revokedAt) {
        tally.after++;
        // Anything but 401 counts as accepted, so a request that fails in some other way is
        // reported too and not passed over.
        if (res.status !== 401) tally.acceptedAfter++;
      } else {
        tally.before++;
      }
    }
  };
  // Two loops per instance, started before the revocation, so that both have just been accepting
  // the token and would show it if either went on trusting what it remembered.
  const loops = instances.flatMap((i) => [hammer(i), hammer(i)]);
  await sleep(300);
  const res = await must(
    call(balancer, 'POST', `/api/ops/accounts/${c.username}/revoke`, ops),
    'revoke',
  );
  // Taken once the answer is here, as the promise holds from then on. The second that follows
  // gives an instance that lags behind time to show it.
  revokedAt = Date.now();
  await sleep(1000);
  stop = true;
  await Promise.all(loops);
  check(tally.after > 0, 'requests were sent after the revocation');
  check(
    tally.acceptedAfter === 0,
    `${tally.acceptedAfter} requests with the revoked token were accepted`,
  );
  console.log(
    `soak: revoke: ${res.json().revoked} session(s) revoked through the balancer; ${tally.before} requests with the token before the answer, ${tally.after} after it on both instances, ${tally.acceptedAfter} of them accepted`,
  );
}

let failed = false;
try {
  // The order matters: `setUp` provides the operator token and the balancer's address, `customers`
  // the sessions. The chat stage returns with the killed instance answering again, which the later
  // stages need, and the revocation comes last because it ends the second customer's session.
  const instances = await setUp();
  const list = await customers();
  await chat(list, instances);
  await signIns();
  await approvals(instances);
  await files(list[0]!, instances);
  await revoke(list[1]!, instances);
} catch (error) {
  failed = true;
  console.log(`soak: ✖ ${(error as Error).stack ?? error}`);
}
/**
 * A run stopped by an error fails even with no violations recorded, since the stages after the
 * error never ran.
 */
const verdict =
  failed || violations.length > 0
    ? `soak: FAILED (${violations.length} violations${failed ? ', stopped by an error' : ''}) in ${since(started)}`
    : `soak: passed, 0 violations, in ${since(started)}`;
console.log(verdict);
clearTimeout(watchdog);
agent.destroy();
// Called before the exit so that the processes and folders are gone by then; the exit handler
// finds the flag set and returns.
cleanUp();
process.exit(failed || violations.length > 0 ? 1 : 0);
