// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is plain CommonJS for the config loader
const { addPlaceholders, checkJPush } = require('./with_jpush') as {
  addPlaceholders: (gradle: string, s: { appKey: string; channel: string }) => string;
  checkJPush: (s: { appKey: string; channel: string; live: boolean }) => void;
};

/**
 * Exactly 24 hexadecimal digits, the length checkJPush accepts. The cases below cut one off with
 * `slice(1)`, which leaves 23 and must be refused.
 */
const key = '0123456789abcdef01234567';
const gradle = `android {
    namespace 'com.keltooa.app'
    defaultConfig {
        applicationId 'com.keltooa.app'
        versionCode 1
    }
}
`;

test('the placeholders go into defaultConfig once', () => {
  const once = addPlaceholders(gradle, { appKey: key, channel: 'developer-default' });
  expect(once).toContain(
    `    defaultConfig {\n        // JPush placeholders (with_jpush)\n        manifestPlaceholders["JPUSH_APPKEY"] = "${key}"\n        manifestPlaceholders["JPUSH_CHANNEL"] = "developer-default"\n        applicationId`,
  );
  // The second run finds the marker comment and hands the text back unchanged, so applying the
  // plugin to an already changed build file adds no duplicate lines.
  expect(addPlaceholders(once, { appKey: key, channel: 'developer-default' })).toBe(once);
  // With no block to insert into, the plugin has to throw; returning the text as it was would
  // leave the manifest placeholders undefined.
  expect(() => addPlaceholders('android {}', { appKey: key, channel: 'x' })).toThrow(
    /defaultConfig/,
  );
});

// A null pattern means the settings are accepted. The key ending in a quote is 24 characters long
// but holds 23 digits, so a length check would let it through and break the Gradle string it is
// pasted into.
test.each([
  [{ appKey: key, channel: 'developer-default', live: true }, null],
  [{ appKey: '', channel: 'developer-default', live: false }, null],
  [{ appKey: '', channel: 'developer-default', live: true }, /Live builds need/],
  [{ appKey: key.slice(1), channel: 'developer-default', live: false }, /24 hexadecimal/],
  [{ appKey: `${key.slice(1)}"`, channel: 'developer-default', live: true }, /Live builds need/],
  [{ appKey: key, channel: 'a" + b', live: true }, /KELTO_JPUSH_CHANNEL/],
  [{ appKey: key, channel: '', live: true }, /KELTO_JPUSH_CHANNEL/],
])('settings %o', (settings, error) => {
  if (error) expect(() => checkJPush(settings)).toThrow(error);
  else expect(() => checkJPush(settings)).not.toThrow();
});
