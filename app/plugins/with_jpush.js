// The JPush SDK reads its app key and channel from the manifest, which its library fills from
// the app's manifest placeholders. Its library is linked into every Android build, so every build
// needs the placeholders; a live build also needs a real key.
const { withAppBuildGradle } = require('expo/config-plugins');

const KEY = /^[0-9a-fA-F]{24}$/;
const CHANNEL = /^[A-Za-z0-9_-]{1,64}$/;
const MARK = '// JPush placeholders (with_jpush)';

/** Checks the settings; a bad key in a live build stops the build instead of a silent push. */
function checkJPush({ appKey, channel, live }) {
  if (live && !KEY.test(appKey)) {
    throw new Error('Live builds need KELTO_JPUSH_KEY: the 24 hexadecimal digits of the app key.');
  }
  if (appKey && !KEY.test(appKey))
    throw new Error('KELTO_JPUSH_KEY must be 24 hexadecimal digits.');
  if (!CHANNEL.test(channel)) {
    throw new Error('KELTO_JPUSH_CHANNEL may hold letters, digits, "_" and "-" only.');
  }
}

/** Adds the placeholders at the top of `defaultConfig`, once. */
function addPlaceholders(gradle, { appKey, channel }) {
  if (gradle.includes(MARK)) return gradle;
  const open = /defaultConfig\s*\{/.exec(gradle);
  if (!open) throw new Error('with_jpush: no defaultConfig block in app/build.gradle');
  const at = open.index + open[0].length;
  const lines = [
    `        ${MARK}`,
    `        manifestPlaceholders["JPUSH_APPKEY"] = "${appKey}"`,
    `        manifestPlaceholders["JPUSH_CHANNEL"] = "${channel}"`,
  ];
  return `${gradle.slice(0, at)}\n${lines.join('\n')}${gradle.slice(at)}`;
}

const withJPush = (config, settings) => {
  checkJPush(settings);
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = addPlaceholders(mod.modResults.contents, settings);
    return mod;
  });
};

module.exports = withJPush;
module.exports.addPlaceholders = addPlaceholders;
module.exports.checkJPush = checkJPush;
