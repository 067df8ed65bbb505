// The reading text size, applied before the Studio starts so its first screen is drawn at it. A plain
// script of its own (the pages allow no inline script), and the one that blocks the page's drawing.
(function () {
  'use strict';
  try {
    var size = localStorage.getItem('gls-text-size');
    if (size === '1' || size === '1.2' || size === '1.4') {
      document.documentElement.style.fontSize = Math.round(size * 100) + '%';
    }
  } catch {
    // Without a setting store the standard size stays.
  }
})();
