// @ts-check
// Config plugin: the native projects start the root under the name the entry registers. The templates
// that prebuild copies name "main" (Expo's own entry registers that), and nothing in the config sets it.
// Plain CommonJS: the config loader compiles app.config.ts alone, not the TypeScript files it imports.
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

const ANDROID_MAIN_COMPONENT = /(override\s+fun\s+getMainComponentName\(\)\s*:\s*String\s*=\s*)"[^"]*"/;
const IOS_MAIN_COMPONENT = /(withModuleName:\s*)"[^"]*"/;

/**
 * The file with its component name replaced; fails when the template no longer has the line.
 * @param {string} contents @param {RegExp} pattern @param {string} name @param {string} file
 */
function setMainComponentName(contents, pattern, name, file) {
  if (!pattern.test(contents)) throw new Error(`${file}: no main component name found to set to "${name}"`);
  return contents.replace(pattern, `$1${JSON.stringify(name)}`);
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ name: string }>} */
const withMainComponentName = (config, { name }) => {
  config = withMainActivity(config, (c) => {
    c.modResults.contents = setMainComponentName(c.modResults.contents, ANDROID_MAIN_COMPONENT, name, 'MainActivity');
    return c;
  });
  return withAppDelegate(config, (c) => {
    c.modResults.contents = setMainComponentName(c.modResults.contents, IOS_MAIN_COMPONENT, name, 'AppDelegate');
    return c;
  });
};

module.exports = withMainComponentName;
module.exports.setMainComponentName = setMainComponentName;
module.exports.ANDROID_MAIN_COMPONENT = ANDROID_MAIN_COMPONENT;
module.exports.IOS_MAIN_COMPONENT = IOS_MAIN_COMPONENT;
