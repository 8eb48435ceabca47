// The web project's resolver: our own modules that have a `.web` twin get the twin, as the web
// bundle does. Everything else (React Native's own modules among it) resolves as usual, so the
// testing library still finds the host components it knows; react-native-web's DOM output is left
// to the browser tests.
const fs = require('fs');
const path = require('path');

/* global __dirname */
const OUR_SOURCE = path.join(__dirname, 'src') + path.sep;
const SOURCE_EXTENSIONS = ['.tsx', '.ts', '.js'];

// A relative request from our source, or one the '@/' alias already made absolute.
function ourModuleBase(request, basedir) {
  if (request.startsWith('.') && (basedir + path.sep).startsWith(OUR_SOURCE)) {
    return path.resolve(basedir, request);
  }
  if (path.isAbsolute(request) && request.startsWith(OUR_SOURCE)) return request;
  return null;
}

module.exports = (request, options) => {
  const base = ourModuleBase(request, options.basedir);
  if (base !== null) {
    for (const extension of SOURCE_EXTENSIONS) {
      const twin = `${base}.web${extension}`;
      if (fs.existsSync(twin)) return twin;
    }
  }
  return options.defaultResolver(request, options);
};
