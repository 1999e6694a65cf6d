// A burst of wrong-password sign-ins from a few loopback addresses (127.0.0.2 …), kept up until
// the parent says stop: every client sends its next attempt when the last is answered, after a
// pause when it was refused as "too many" (a client that backs off) or at once (a flood).
import http from 'node:http';

const [appUrl, clientsText, addressesText, pauseText] = process.argv.slice(2);
/** How long a client waits after a "too many" answer before its next try (0: at once). */
const pauseMs = Number(pauseText);
const clients = Number(clientsText);
const addresses = Array.from({ length: Number(addressesText) }, (_, i) => `127.0.0.${i + 2}`);
const url = new URL('/api/auth/login', appUrl);
// A new name each time, so the per-name failure limit does not answer before the hash runs.
const body = () =>
  JSON.stringify({
    username: `nobody${Math.random().toString(36).slice(2, 10)}`,
    password: 'wrong-password',
  });
const agents = addresses.map(
  (localAddress) => new http.Agent({ keepAlive: true, maxSockets: clients, localAddress }),
);

let stopping = false;
const statuses: Record<string, number> = {};
let hashedMs = 0;

function attempt(agent: http.Agent): Promise<void> {
  const started = performance.now();
  const payload = body();
  return new Promise((resolve) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          const status = String(response.statusCode);
          statuses[status] = (statuses[status] ?? 0) + 1;
          if (status === '401') hashedMs += performance.now() - started;
          resolve();
        });
      },
    );
    request.on('error', (error) => {
      statuses[error.message] = (statuses[error.message] ?? 0) + 1;
      resolve();
    });
    request.end(payload);
  });
}

async function client(agent: http.Agent) {
  while (!stopping) {
    const refusedBefore = statuses['429'] ?? 0;
    await attempt(agent);
    if (pauseMs > 0 && (statuses['429'] ?? 0) > refusedBefore) {
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}

const runs = Array.from({ length: clients }, (_, i) => client(agents[i % agents.length]));
process.send?.({ started: true });
process.on('message', async () => {
  stopping = true;
  await Promise.all(runs);
  process.send?.({ statuses, meanHashedMs: hashedMs / Math.max(1, statuses['401'] ?? 0) });
  for (const agent of agents) agent.destroy();
  process.exit(0);
});
