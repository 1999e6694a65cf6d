/*
 * Checks how buildConfig turns a loose settings object into the app's config, with its defaults,
 * fallbacks and refusals. Platform and page origin are passed as arguments, so one run covers both
 * phone and web rules.
 */
import { buildConfig } from './config';

const extra = {
  apiBaseUrl: 'https://api.keltooa.example',
  agreementBaseUrl: 'https://www.keltooa.example',
  jpushKey: '0123456789abcdef01234567',
  jpushChannel: 'developer-default',
  wechatAppId: 'wx0123456789abcdef',
  channels: 'live',
  release: true,
};

test('reads every setting of a release build', () => {
  expect(buildConfig(extra, 'android')).toEqual(extra);
});

// toMatchObject compares just the listed fields. 'Live' with a capital falls back to the sandbox
// because nothing but the exact text 'live' turns the real channels on.
test.each([
  [{}, 'android', undefined, { apiBaseUrl: '', agreementBaseUrl: '', channels: 'sandbox' }],
  [
    { apiBaseUrl: 'http://10.0.2.2:8080' },
    'android',
    undefined,
    { apiBaseUrl: 'http://10.0.2.2:8080', agreementBaseUrl: 'http://10.0.2.2:8080' },
  ],
  [
    { apiBaseUrl: '' },
    'web',
    'http://127.0.0.1:8080',
    { apiBaseUrl: 'http://127.0.0.1:8080', agreementBaseUrl: 'http://127.0.0.1:8080' },
  ],
  [
    { apiBaseUrl: '', release: true },
    'web',
    'http://127.0.0.1:8080',
    { apiBaseUrl: 'http://127.0.0.1:8080', release: true },
  ],
  [{ channels: 'Live' }, 'android', undefined, { channels: 'sandbox', release: false }],
])('extra %j on %s (page %s) gives %j', (given, os, origin, expected) => {
  expect(buildConfig(given, os, origin)).toMatchObject(expected);
});

// The empty base fails too: on Android no page origin fills it in.
test.each(['http://api.keltooa.example', '', 'ftp://api.keltooa.example'])(
  'a release phone build refuses the API base %j',
  (apiBaseUrl) => {
    expect(() => buildConfig({ ...extra, apiBaseUrl }, 'android')).toThrow(/https/);
  },
);
