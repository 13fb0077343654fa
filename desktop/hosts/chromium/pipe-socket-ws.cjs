// Stands in for `ws` inside the Chromium host's bundle: the protocol client requires it CommonJS-style.
module.exports = require('./pipe-socket.ts').default;
