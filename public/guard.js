// The old web view guard: written in the oldest syntax, so it runs where the app itself cannot. When the app's
// module has not started by the time the page has loaded, or the platform lacks what the app needs, it asks
// the shopkeeper to update the web view (inside the phone host) or Chrome, in all four languages.
(function () {
  'use strict';
  var REQUESTS = [
    ['Please update “', '” from the Play Store, then open Kovira Sahrin again.'],
    ['ದಯವಿಟ್ಟು Play Store ನಲ್ಲಿ “', '” ಅನ್ನು ಅಪ್‌ಡೇಟ್ ಮಾಡಿ, ನಂತರ Kovira Sahrin ಅನ್ನು ಮತ್ತೆ ತೆರೆಯಿರಿ.'],
    ['Play Store-இல் “', '” ஐ அப்டேட் செய்யுங்கள், பிறகு Kovira Sahrin-ஐ மீண்டும் திறக்கவும்.'],
    ['कृपया Play Store से “', '” अपडेट करें, फिर Kovira Sahrin दोबारा खोलें।'],
  ];

  function recentEnough() {
    var probe = document.createElement('script');
    return (
      'noModule' in probe &&
      typeof Element.prototype.replaceChildren === 'function' &&
      document.documentElement.getAttribute('data-started') === '1'
    );
  }

  function line(parts, component) {
    var p = document.createElement('p');
    var name = document.createElement('b');
    name.textContent = component;
    p.appendChild(document.createTextNode(parts[0]));
    p.appendChild(name);
    p.appendChild(document.createTextNode(parts[1]));
    return p;
  }

  function showUpdate() {
    var inHost = navigator.userAgent.indexOf('; wv)') !== -1 || typeof window.SahrinAndroid !== 'undefined';
    var component = inHost ? 'Android System WebView' : 'Chrome';
    var pkg = inHost ? 'com.google.android.webview' : 'com.android.chrome';
    var view = document.getElementById('view');
    if (!view) return;
    while (view.firstChild) view.removeChild(view.firstChild);
    var box = document.createElement('div');
    box.className = 'update-guard';
    var icon = document.createElement('div');
    icon.className = 'update-guard-icon';
    icon.setAttribute('aria-hidden', 'true');
    icon.textContent = '🔄';
    box.appendChild(icon);
    for (var i = 0; i < REQUESTS.length; i++) box.appendChild(line(REQUESTS[i], component));
    var store = document.createElement('a');
    store.className = 'btn primary wide';
    store.href = 'https://play.google.com/store/apps/details?id=' + pkg;
    store.textContent = '▶ Play Store';
    box.appendChild(store);
    view.appendChild(box);
  }

  window.addEventListener('load', function () {
    if (!recentEnough()) showUpdate();
  });
})();
