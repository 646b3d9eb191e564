// The browser's test environment (jsdom), keeping Node's own fetch, text codecs and setImmediate,
// which jsdom lacks, so that exchanges in tests cross a real loopback connection as they do on the phones.
const { TestEnvironment } = require('jest-environment-jsdom');
require('./worker_bigint');

class QuorvixWebEnv extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response };
    for (const name of ['TextDecoder', 'TextEncoder', 'setImmediate', 'clearImmediate']) {
      if (!this.global[name]) this.global[name] = globalThis[name];
    }
  }
}

module.exports = QuorvixWebEnv;
