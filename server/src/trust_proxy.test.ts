/*
 * Checks how a KELTO_TRUST_PROXY value becomes the proxy setting, and how that setting decides
 * which address a failed sign-in counts against. The first two tests exercise the parsing alone,
 * with accepted and then refused values. The last one builds an app for each case, sends two
 * requests from chosen peer addresses, and reads from the second status whether both were taken
 * for one client.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { parseTrustProxy, readSettings } from './core/settings.ts';
import { bearer, testApp } from './testing.ts';

test('KELTO_TRUST_PROXY: off, a hop count, or addresses and CIDRs', () => {
  const cases: [string | undefined, false | number | string[]][] = [
    [undefined, false],
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 10.1.0.0/16,::1, fd00::/8 ', ['10.0.0.5', '10.1.0.0/16', '::1', 'fd00::/8']],
  ];
  for (const [value, expected] of cases) {
    // The strict assert module compares types too, so a hop count left as the string '1', or a 0
    // in place of false, would fail here.
    assert.deepEqual(readSettings({ KELTO_TRUST_PROXY: value }).trustProxy, expected, `${value}`);
  }
});

test('a KELTO_TRUST_PROXY that is not a hop count or an address list stops the start', () => {
  // Several values sit just past a limit: /33 exceeds the 32 bits of IPv4, /129 the 128 bits of
  // IPv6, and 300 the top octet value of 255. The trailing comma leaves an empty list entry.
  for (const value of [
    'true',
    'on',
    '17',
    '-1',
    '1.5',
    '10.0.0.5,',
    '10.0.0.0/33',
    '::/129',
    'proxy.local',
    '10.0.0.5/8/1',
    '300.1.1.1',
  ]) {
    // Matching the message keeps an unrelated exception from passing as a refusal.
    assert.throws(() => parseTrustProxy(value), /应为代理的层数/, value);
  }
});

// Each row: two wrong operator tokens with the limit at one; the second is refused with 429 when
// the server sees both as one client, and counted (403) when it sees two.
test('the limits key on the client address that the trusted proxies forward', async (t) => {
  type Hop = { peer: string; forwarded?: string };
  const cases: { name: string; trust: false | number | string[]; a: Hop; b: Hop; same: boolean }[] =
    [
      {
        name: 'off: the header is ignored, one peer is one client',
        trust: false,
        a: { peer: '10.0.0.5', forwarded: '203.0.113.1' },
        b: { peer: '10.0.0.5', forwarded: '203.0.113.2' },
        same: true,
      },
      {
        name: 'off: two peers are two clients whatever they forward',
        trust: false,
        a: { peer: '10.0.0.5', forwarded: '203.0.113.1' },
        b: { peer: '10.0.0.6', forwarded: '203.0.113.1' },
        same: false,
      },
      {
        name: 'one hop: two clients behind one balancer',
        trust: 1,
        a: { peer: '10.0.0.5', forwarded: '203.0.113.1' },
        b: { peer: '10.0.0.5', forwarded: '203.0.113.2' },
        same: false,
      },
      {
        name: 'one hop: an address the client put in front of its own counts for nothing',
        trust: 1,
        a: { peer: '10.0.0.5', forwarded: '203.0.113.1' },
        b: { peer: '10.0.0.5', forwarded: '198.51.100.7, 203.0.113.1' },
        same: true,
      },
      {
        name: 'two hops: the client is the address before the inner proxy',
        trust: 2,
        a: { peer: '10.0.0.5', forwarded: '203.0.113.1, 10.0.0.9' },
        b: { peer: '10.0.0.5', forwarded: '198.51.100.7, 203.0.113.1, 10.0.0.9' },
        same: true,
      },
      {
        name: 'a listed balancer: its clients are told apart',
        trust: ['10.0.0.5'],
        a: { peer: '10.0.0.5', forwarded: '203.0.113.1' },
        b: { peer: '10.0.0.5', forwarded: '203.0.113.2' },
        same: false,
      },
      {
        name: 'a listed network: the same client through two of its balancers',
        trust: ['10.0.0.0/8'],
        a: { peer: '10.0.0.5', forwarded: '203.0.113.1' },
        b: { peer: '10.9.9.9', forwarded: '203.0.113.1' },
        same: true,
      },
      {
        name: 'a peer that is not listed cannot forge a new address for each attempt',
        trust: ['10.0.0.5'],
        a: { peer: '192.0.2.7', forwarded: '203.0.113.1' },
        b: { peer: '192.0.2.7', forwarded: '203.0.113.2' },
        same: true,
      },
    ];
  for (const c of cases) {
    await t.test(c.name, async (t) => {
      const { app } = await testApp(t, { trustProxy: c.trust, opsFailuresPerAddress: 1 });
      // Both requests carry the same wrong token, so only the peer and the forwarded header can
      // make their answers differ.
      const wrong = (hop: Hop) =>
        app.inject({
          method: 'GET',
          url: '/api/ops/products',
          remoteAddress: hop.peer,
          headers: {
            ...bearer('x'.repeat(40)),
            ...(hop.forwarded ? { 'x-forwarded-for': hop.forwarded } : {}),
          },
        });
      // The requests must run one after the other, since the first failure has to be counted
      // before the second arrives. It uses up the allowance of one: a second request under the
      // same address gets 429, and one under a new address gets its own 403.
      assert.equal((await wrong(c.a)).statusCode, 403);
      assert.equal((await wrong(c.b)).statusCode, c.same ? 429 : 403);
    });
  }
});
