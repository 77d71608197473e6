// Native hosts look the root view up by the name index.ts registers: "TelvoraMobile".
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

function replaceOnce(contents, pattern, replacement, what) {
  // Stops the prebuild when the template's wording has changed, instead of leaving a wrong name in
  // the host.
  if (!pattern.test(contents)) throw new Error(`withRegistryName: ${what} not found`);
  return contents.replace(pattern, replacement);
}

module.exports = function withRegistryName(config, name) {
  // The callback runs later, when prebuild has loaded MainActivity into modResults, and must
  // return c. The pattern accepts whatever name stands between the quotes.
  config = withMainActivity(config, (c) => {
    c.modResults.contents = replaceOnce(
      c.modResults.contents,
      /getMainComponentName\(\): String = "[^"]*"/,
      `getMainComponentName(): String = "${name}"`,
      'getMainComponentName',
    );
    return c;
  });
  return withAppDelegate(config, (c) => {
    c.modResults.contents = replaceOnce(
      c.modResults.contents,
      /withModuleName: "[^"]*"/,
      `withModuleName: "${name}"`,
      'withModuleName',
    );
    return c;
  });
};
