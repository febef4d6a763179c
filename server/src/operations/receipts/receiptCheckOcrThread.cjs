'use strict';
// tesseract.js's own thread, with the network taken away first: the trained data comes from
// node_modules, and anything that tried to fetch or connect fails loudly instead of downloading.
const net = require('node:net');
const { parentPort } = require('node:worker_threads');

function refuse(what) {
  parentPort.postMessage({ kuvelaNetworkAttempt: what });
  throw new Error(`receipt check: no network here (${what})`);
}
globalThis.fetch = (url) => refuse(`fetch ${String(url)}`);
net.Socket.prototype.connect = function connect() {
  refuse('socket');
};

// Tesseract's own chatter ("Line cannot be recognized!!") would fill the service's log; what goes
// wrong reaches the checker as a failed job.
console.log = () => undefined;
console.warn = () => undefined;
console.error = () => undefined;

require('tesseract.js/src/worker-script/node/index.js');
