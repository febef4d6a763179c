// The preset's test environment with Node's own fetch kept as `nodeFetch`: the preset replaces
// the global fetch with a stub of expo/fetch, and the API client's tests talk to a real server.
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    // This file runs in Node's own realm, where `fetch` is Node's.
    this.global.nodeFetch = globalThis.fetch;
  }
}

module.exports = NodeFetchEnvironment;
