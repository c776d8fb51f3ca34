// Stand-in for the TV's webos-service module, for the service running in a test's child
// process: the test is the bus. It registers methods, delivers calls (subscriptions included)
// and their cancels, and carries every answer back, all over the child's IPC channel.
'use strict';

function Service(busId) {
  if (!(this instanceof Service)) throw new TypeError('Service is a constructor');
  if (typeof busId !== 'string' || busId === '') throw new TypeError('a bus id is needed');
  this.busId = busId;
  this.methods = {};
  this.calls = {};
  process.on('message', (message) => {
    if (message.kind === 'call') this.deliver(message);
    else if (message.kind === 'cancel') this.cancel(message.token);
  });
  process.send({ kind: 'service', busId: busId });
}

Service.prototype.register = function (name, request, cancel) {
  if (this.methods[name]) throw new Error('method registered twice: ' + name);
  this.methods[name] = { request: request, cancel: cancel };
  process.send({ kind: 'registered', method: name });
  return {};
};

Service.prototype.deliver = function (call) {
  var method = this.methods[call.method];
  if (method === undefined) {
    process.send({
      kind: 'response',
      token: call.token,
      payload: { returnValue: false, errorCode: -1, errorText: 'Unknown method "' + call.method + '"' },
    });
    return;
  }
  var payload = JSON.parse(call.payload);
  var state = { open: true };
  var message = {
    method: call.method,
    payload: payload,
    isSubscription: payload.subscribe === true,
    uniqueToken: call.token,
    respond: function (answer) {
      if (!state.open) return false;
      // The bus carries JSON only: what cannot be said in it does not arrive.
      process.send({ kind: 'response', token: call.token, payload: JSON.parse(JSON.stringify(answer)) });
      if (!message.isSubscription) state.open = false;
      return true;
    },
  };
  this.calls[call.token] = { message: message, method: method, state: state };
  method.request(message);
};

Service.prototype.cancel = function (token) {
  var call = this.calls[token];
  if (call === undefined) return;
  delete this.calls[token];
  call.state.open = false;
  if (call.message.isSubscription && typeof call.method.cancel === 'function')
    call.method.cancel(call.message);
};

module.exports = Service;
