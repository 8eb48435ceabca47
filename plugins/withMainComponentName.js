// A prebuilt Android shell starts the component its MainActivity names; ours is "TrovexApp".
const { withMainActivity } = require('expo/config-plugins');

const COMPONENT = 'TrovexApp';

module.exports = function withMainComponentName(config) {
  return withMainActivity(config, (mod) => {
    const src = mod.modResults.contents;
    mod.modResults.contents = src.replace(
      /(getMainComponentName\(\)\s*(?::\s*String)?\s*(?:=|\{\s*return)\s*)"[^"]*"/,
      `$1"${COMPONENT}"`,
    );
    return mod;
  });
};
