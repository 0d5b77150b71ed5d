// PXBridge for the platform's web login page. The shell runs this file twice before the page's own scripts:
// in the page's world it defines PXBridge; in the bridge's own isolated world (where the narrow channel
// __pxbridgeSend exists) it relays the page's messages to the studio. Only short texts cross.
(function () {
  'use strict';
  var EVENT = '__pxbridge_message';
  var MAX = 4096;
  var relay = typeof globalThis.__pxbridgeSend === 'function' ? globalThis.__pxbridgeSend : null;

  if (relay) {
    document.addEventListener(
      EVENT,
      function (e) {
        var d = e && e.detail;
        if (typeof d === 'string' && d.length <= MAX) relay(d);
      },
      true,
    );
    // the login page is shown in a small window: let its frame fill it
    window.addEventListener('load', function () {
      var el = document.querySelector('.qorv-mini');
      if (el) el.style.height = '100%';
    });
    return;
  }

  var handlers = {};
  function text(v) {
    if (v === undefined || v === null) return '';
    if (typeof v === 'string') return v;
    try {
      return JSON.stringify(v);
    } catch (err) {
      return String(v);
    }
  }
  var bridge = {
    on: function (action, handler) {
      if (typeof handler === 'function') (handlers[String(action)] = handlers[String(action)] || []).push(handler);
    },
    // send({action, data}) or send(action, data)
    send: function (message, data) {
      var m = message && typeof message === 'object' ? message : { action: message, data: data };
      var detail = JSON.stringify({ action: text(m.action), data: text(m.data) });
      document.dispatchEvent(new CustomEvent(EVENT, { detail: detail }));
    },
  };
  Object.defineProperty(window, 'PXBridge', { value: Object.freeze(bridge), writable: false, configurable: false });
})();
