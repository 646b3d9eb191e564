// The React Native test environment, keeping Node's own fetch so that exchanges in tests cross a
// real loopback connection.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
require('./worker_bigint');

class QuorvixEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response };
  }
}

module.exports = QuorvixEnv;
