// The service worker's part in the client's notifications (a classic script the worker
// imports). A click on one opens what it names: in the client's window that runs, told by a
// message, or else in a new window whose address names it.
(function (sw) {
  'use strict';
  var CLICK_MESSAGE = 'osterlin:notification-click';
  var ID = /^[0-9A-Za-z_-]{1,64}$/;

  /** What the notification names, as the page takes it; the client as it is for anything else. */
  function opensOf(data) {
    if (data && data.kind === 'notice' && typeof data.id === 'string' && ID.test(data.id)) return { kind: 'notice', id: data.id };
    if (data && data.kind === 'timetable') return { kind: 'timetable' };
    return { kind: 'app' };
  }

  function addressOf(opens) {
    var base = sw.registration.scope;
    if (opens.kind === 'notice') return base + '#open=notice:' + opens.id;
    if (opens.kind === 'timetable') return base + '#open=timetable';
    return base;
  }

  function open(opens) {
    return sw.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (windows) {
      // the most recently focused comes first
      var client = windows.find(function (w) { return w.url.indexOf(sw.registration.scope) === 0; });
      if (!client) return sw.clients.openWindow(addressOf(opens));
      client.postMessage({ type: CLICK_MESSAGE, opens: opens });
      // a window may refuse the focus (no click behind it): it has been told all the same
      return client.focus().catch(function () {});
    });
  }

  sw.addEventListener('notificationclick', function (event) {
    event.notification.close();
    var done = open(opensOf(event.notification.data)).catch(function (e) {
      console.debug('notification click:', e);
    });
    event.waitUntil(done);
  });
})(self);
