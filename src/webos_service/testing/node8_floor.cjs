// Preloaded into the built service under test: takes away what Node gained after 8.12 (the
// oldest target's runtime) among the APIs such a service could reach for, so a use of one
// fails here as it would on the TV. Syntax is checked apart (the parse test).
'use strict';

const fs = require('fs');
const http = require('http');
const Module = require('module');

for (const name of [
  'AbortController',
  'AbortSignal',
  'EventTarget',
  'Event',
  'URL',
  'URLSearchParams',
  'TextEncoder',
  'TextDecoder',
  'queueMicrotask',
  'structuredClone',
  'fetch',
  'Headers',
  'Request',
  'Response',
  'FormData',
  'Blob',
  'BroadcastChannel',
  'MessageChannel',
  'WebAssembly',
  'performance',
  'atob',
  'btoa',
]) {
  delete global[name];
}

const removals = [
  [Object, ['hasOwn', 'fromEntries', 'groupBy']],
  [Array.prototype, ['flat', 'flatMap', 'at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed']],
  [String.prototype, ['matchAll', 'replaceAll', 'trimStart', 'trimEnd', 'at', 'isWellFormed']],
  [Promise, ['allSettled', 'any', 'withResolvers']],
  [Promise.prototype, ['finally']],
  [fs, ['promises', 'rm', 'rmSync', 'cp', 'cpSync', 'opendir', 'opendirSync', 'readv', 'writev']],
  [http.OutgoingMessage.prototype, ['appendHeader']],
];
for (const [owner, names] of removals) for (const name of names) delete owner[name];

// Node 8's mkdir takes a mode, not an options object.
for (const name of ['mkdir', 'mkdirSync']) {
  const original = fs[name];
  fs[name] = function (path, mode) {
    if (typeof mode === 'object' && mode !== null)
      throw new TypeError(`${name}: options are newer than Node 8`);
    return original.apply(fs, arguments);
  };
}

// Node 8's http.request takes (options[, callback]) only.
const originalRequest = http.request;
http.request = function (options, callback) {
  if (callback !== undefined && typeof callback !== 'function') {
    throw new TypeError('http.request(url, options): newer than Node 8');
  }
  return originalRequest.apply(http, arguments);
};

const load = Module._load;
Module._load = function (request) {
  if (request.startsWith('node:') || /^(fs|stream|timers|dns|readline)\/promises$/.test(request)) {
    throw new Error(`module ${request} is newer than Node 8`);
  }
  return load.apply(this, arguments);
};
