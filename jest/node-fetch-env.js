// The react-native test environment, plus Node's own fetch kept aside before the preset
// replaces the global one, so tests can talk to a real server on loopback.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

// Like the platforms' networking layers: a multipart body gets its boundary from the
// transport, whatever bare "multipart/form-data" header the caller set.
function platformFetch(input, init = {}) {
  if (init.body instanceof FormData && init.headers) {
    const headers = new Headers(init.headers);
    if (/^multipart\/form-data\s*$/i.test(headers.get('content-type') ?? '')) {
      headers.delete('content-type');
    }
    init = { ...init, headers };
  }
  return fetch(input, init);
}

module.exports = class NodeFetchEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__node = { fetch: platformFetch, Request, Response, Headers, FormData, Blob };
  }
};
