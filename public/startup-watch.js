// Watches a page's start (the Studio's, or the planner's): when its opening line is still showing after a
// few seconds, or one of the page's scripts could not be loaded, it says so and what to do. The opening
// line may name its own words for that in `data-not-opened`. A plain script of its own, since it must work
// when the modules it watches never arrive.
(function () {
  'use strict';
  var WAIT = 8000;
  var told = false;

  function tell() {
    var heading = document.getElementById('opening');
    if (told || !heading || !heading.isConnected) return;
    told = true;
    heading.textContent = heading.getAttribute('data-not-opened') || 'Your Studio has not opened';
    var note = document.getElementById('opening-note');
    if (note) {
      note.hidden = false;
      note.textContent =
        'This page could not load all of its files. Reconnect to the internet, then reload this page. Your records stay encrypted on this device.';
      note.setAttribute('role', 'alert');
      var reload = document.createElement('button');
      reload.type = 'button';
      reload.textContent = 'Reload this page';
      reload.addEventListener('click', function () {
        location.reload();
      });
      note.after(reload);
    }
  }

  setTimeout(tell, WAIT);
  // A script or module that fails to load reports on its element; such events reach the window only while
  // capturing.
  window.addEventListener(
    'error',
    function (event) {
      var target = event.target;
      if (target && target.tagName === 'SCRIPT') {
        if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', tell);
        else tell();
      }
    },
    true,
  );
})();
