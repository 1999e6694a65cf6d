/*
 * Checks the reading of payment settings from an environment, the owner-only rule for secret
 * files, and the making of the sandbox keys. The file tests work on real files in a temporary
 * folder, since modes and stored text are what they compare.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import {
  parseSandboxKeys,
  readPaySettings,
  readSecretFile,
  sandboxKeys,
  defaultPaySettings,
} from './settings.ts';
import { liveWechat } from './testing.ts';
import { tempDir, testApp } from '../testing.ts';

const wechatEnv = {
  KELTO_WECHAT_APP_ID: 'wx0123456789abcdef',
  KELTO_WECHAT_MCH_ID: '1900000109',
  KELTO_WECHAT_APIV3_KEY_FILE: 'keys/apiv3',
  KELTO_WECHAT_PLATFORM_KEY_FILE: '/etc/kelto/platform.pem',
  KELTO_WECHAT_MERCHANT_KEY_FILE: 'keys/merchant.pem',
  KELTO_WECHAT_MERCHANT_SERIAL: '3775B6A45ACD588826D15E583A95F5DD9C7B1D2A',
};

test('a channel is set up with all of its settings or none', () => {
  // With nothing set, both channels come back as null and no error is thrown.
  assert.deepEqual(readPaySettings({}, '/srv'), defaultPaySettings);
  const wechat = readPaySettings(wechatEnv, '/srv').wechat;
  // Relative key paths resolve against /srv while an absolute one stays as it is. The platform
  // serial and API base are optional, so leaving them out gives null.
  assert.deepEqual(wechat, {
    appId: 'wx0123456789abcdef',
    mchId: '1900000109',
    apiV3KeyFile: path.resolve('/srv/keys/apiv3'),
    platformKeyFile: '/etc/kelto/platform.pem',
    platformSerial: null,
    merchantKeyFile: path.resolve('/srv/keys/merchant.pem'),
    merchantSerial: '3775B6A45ACD588826D15E583A95F5DD9C7B1D2A',
    apiBase: null,
  });
  // Each row breaks one rule, and its pattern looks for the name of the offending variable in the
  // error.
  const refused: [string, NodeJS.ProcessEnv, RegExp][] = [
    [
      'WeChat without its key files',
      { KELTO_WECHAT_APP_ID: 'wx0123456789abcdef' },
      /KELTO_WECHAT_MCH_ID/,
    ],
    [
      'Alipay without the seller',
      {
        KELTO_ALIPAY_APP_ID: '2021',
        KELTO_ALIPAY_PUBLIC_KEY_FILE: 'a',
        KELTO_ALIPAY_APP_KEY_FILE: 'b',
      },
      /KELTO_ALIPAY_SELLER_ID/,
    ],
    [
      'a notify base that is no URL',
      { KELTO_PAY_NOTIFY_BASE: 'pay.example.com' },
      /KELTO_PAY_NOTIFY_BASE/,
    ],
  ];
  for (const [name, env, message] of refused)
    assert.throws(() => readPaySettings(env, '/srv'), message, name);
});

test('secret key files are kept owner-only, and a broken one stops the start', async (t) => {
  const dir = tempDir(t);
  const file = path.join(dir, 'apiv3');
  fs.writeFileSync(file, 'x'.repeat(32));
  // The mode is set explicitly because the umask decides what a newly written file gets.
  fs.chmodSync(file, 0o644);
  assert.equal(readSecretFile(file), 'x'.repeat(32));
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);

  const wechat = liveWechat(dir);
  // These 9 characters fail the 32-byte length check, so the app cannot be built.
  fs.writeFileSync(wechat.settings.apiV3KeyFile, 'too short', { mode: 0o600 });
  await assert.rejects(
    testApp(t, { pay: { ...defaultPaySettings, wechat: wechat.settings } }),
    /32-character APIv3 key/,
  );
});

test('the sandbox keys are made once, in an owner-only file, and read back the same', (t) => {
  const dir = tempDir(t);
  const first = sandboxKeys(defaultPaySettings, dir);
  const file = path.join(dir, 'pay-sandbox-keys.json');
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  // Another instance reads the same file.
  const again = parseSandboxKeys(fs.readFileSync(file, 'utf8'));
  // The second set is parsed straight from the file, so equal ids show that the keys in use are
  // the stored ones.
  assert.equal(again.wechat.appId, first.wechat.appId);
  assert.match(first.wechat.appId, /^wx[0-9a-f]{16}$/);
  // 24 random bytes in base64url make exactly 32 characters, the length the parser demands.
  assert.equal(first.wechat.apiV3Key.length, 32);
});
