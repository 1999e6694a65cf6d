// A CPU profile of the benchmark's server process while autocannon loads one answer, after a
// warm-up: `npm exec -w server -- node bench/profile.ts [me|401|bare|dressed|customers|
// customers-gzip|q|tag|ledger|todos|chat-empty|chat-20] [seconds]`.
// Writes the .cpuprofile (for Chrome's DevTools) to the temporary folder and prints the functions
// with the most self time, and the time per request. A tool, not a test.
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { addDays, beijingDate } from '../src/tools/common.ts';
import type { Served } from './common.ts';
import { SEED } from './seed_tools.ts';

/**
 * One node of V8's call tree. `hitCount` counts the samples in which this function itself was on
 * top of the stack, so adding hits gives self time; `lineNumber` counts from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}
/**
 * `startTime`, `endTime` and `timeDeltas` are in microseconds; `samples` holds one node id per
 * sampler tick.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * A third argument of `external` skips the built-in profiler and leaves the server open to a tool
 * attached by pid.
 */
const [which = 'me', secondsText = '5', mode = 'inspector'] = process.argv.slice(2);
const seconds = Number(secondsText);

/**
 * Resolves with the whole first message that has `key`, passing over others, then removes its
 * listener so that later waits start fresh.
 */
function next<T>(child: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: Record<string, unknown>) => {
      if (key in message) {
        child.off('message', listener);
        resolve(message as T);
      }
    };
    child.on('message', listener);
  });
}

/**
 * The empty `execArgv` keeps this process's own Node flags from the child; `ipc` opens the channel
 * that `send` and `next` use.
 */
const server = fork(path.join(here, 'serve.ts'), [], {
  execArgv: [],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
try {
  const served = await next<Served>(server, 'appUrl');
  const me = `${served.appUrl}/api/mobile/me`;
  const targets: Record<string, [string, Record<string, string>]> = {
    me: [me, { authorization: `Bearer ${served.token}` }],
    '401': [me, {}],
    bare: [served.bareUrl, {}],
    dressed: [served.dressedUrl, {}],
  };
  // The guest tools' lists over the seeded shop (bench/seed_tools.ts).
  const tools = `${served.appUrl}/api/mobile/tools`;
  const signedIn = { authorization: `Bearer ${served.token}` };
  // The day before the first of this month: on 2024-03-15, 2024-03-01 less a day is 2024-02-29,
  // cut to 2024-02.
  const lastMonth = addDays(`${beijingDate(new Date()).slice(0, 7)}-01`, -1).slice(0, 7);
  targets.customers = [`${tools}/customers`, signedIn];
  targets['customers-gzip'] = [`${tools}/customers`, { ...signedIn, 'accept-encoding': 'gzip' }];
  targets.q = [`${tools}/customers?q=${SEED.query}`, signedIn];
  targets.tag = [`${tools}/customers?tag=${encodeURIComponent(SEED.tag)}`, signedIn];
  targets.ledger = [`${tools}/ledger?month=${lastMonth}`, signedIn];
  targets.todos = [`${tools}/todos`, signedIn];
  // The chat's polls over the seeded conversation (bench/seed_chat.ts).
  if (served.chat) {
    const polls = `${served.appUrl}/api/mobile/im/messages`;
    const chat = { authorization: `Bearer ${served.chat.token}`, 'accept-encoding': 'gzip' };
    targets['chat-empty'] = [`${polls}?after=${served.chat.newest}&limit=100`, chat];
    targets['chat-20'] = [`${polls}?after=${served.chat.newest - 20}&limit=100`, chat];
  }
  // An unknown name, or a chat one without a seeded conversation, throws here before any load;
  // `finally` still disconnects the server.
  const [url, headers] = targets[which];
  await autocannon({ url, headers, connections: 10, duration: 3 });
  if (mode === 'external') {
    // For perf or strace: the pid, then a pause to attach before the measured load.
    console.log(`server pid ${server.pid}`);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const result = await autocannon({ url, headers, connections: 10, duration: seconds });
    console.log(
      `${which}: ${(result.requests.total / result.duration).toFixed(0)} req/s, ${result.requests.total} requests`,
    );
    // Exiting here bypasses `finally`; the channel closes with this process.
    process.exit(0);
  }
  server.send({ profile: 'start' });
  // Load starts only once the server confirms, so the samples cover the whole measured run and not
  // the warm-up.
  await next(server, 'profiling');
  const result = await autocannon({ url, headers, connections: 10, duration: seconds });
  server.send({ profile: 'stop' });
  const { profile } = await next<{ profile: Profile }>(server, 'profile');

  const file = path.join(os.tmpdir(), `keltooa-${which}-${Date.now()}.cpuprofile`);
  fs.writeFileSync(file, JSON.stringify(profile));
  const total = profile.samples.length;
  const byFunction = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url: source, lineNumber } = node.callFrame;
    // Package paths are cut to what follows the last `/node_modules/`; the added 1 gives the line
    // number an editor shows.
    const name = `${functionName || '(anonymous)'} ${source.split('/node_modules/').pop()}:${lineNumber + 1}`;
    // A function has a separate node for each call path, so its hits are summed under one name.
    byFunction.set(name, (byFunction.get(name) ?? 0) + (node.hitCount ?? 0));
  }
  const idle = [...byFunction].filter(([name]) => name.startsWith('(idle)'));
  const idleHits = idle.reduce((sum, [, hits]) => sum + hits, 0);
  // With 5000 samples, 1000 of them idle, over 5 s: 0.8 × 5000 ms = 4000 ms busy, or 100 µs each
  // for 40,000 requests.
  const busyMs = ((total - idleHits) / total) * ((profile.endTime - profile.startTime) / 1000);
  const requests = result.requests.total;
  console.log(
    `${which}: ${(requests / result.duration).toFixed(0)} req/s, ${((busyMs * 1000) / requests).toFixed(1)} µs busy CPU per request; ${file}`,
  );
  // A function's share of the samples, times the profile's length, spread over the requests: 500
  // of 5000 hits over 5 s and 40,000 requests is 12.50 µs.
  const perRequest = (hits: number) =>
    (((hits / total) * (profile.endTime - profile.startTime)) / requests).toFixed(2);
  for (const [name, hits] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(`${perRequest(hits).padStart(7)} µs  ${name}`);
  }
} finally {
  // An open channel would keep this process alive after the report.
  server.disconnect();
}
