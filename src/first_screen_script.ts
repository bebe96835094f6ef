// The inline script that index.html carries right after the first screen
// (written in at build, see vite_first_screen_plugin.ts). Before the first
// paint it picks the language; in a build it then starts the app:
//
// - The picture in #root is in English, the Chinese one waits beside it in a
//   <template>. Where the app will start in Chinese it is swapped in: the
//   stored `language` decides, else the device locale by the start-up rule
//   (only zh_Hans_CN gives Chinese). The stored language can be read only
//   where the preferences live in localStorage (a browser); on Android they
//   live in the system's store, the device locale decides this first picture,
//   and the app redraws it in the stored language a moment later.
// - A build moves the app's script and its module preloads out of the head
//   into a <template id="app-start">, and this script adds them to the head
//   once the first screen has been painted. Asked for while the page is still
//   being parsed, they would hold its first paint back: where they are there
//   at once (a service worker, a fast link) the app would run and draw itself
//   before the first screen is ever shown. A page in a background tab, which
//   paints nothing, adds them at once; a paint that is never reported waits
//   half a second at most. The dev server keeps its plain
//   <script>, and then there is nothing to add.
// - On a first visit in a browser (no agreement stored) it shows the consent
//   dialog drawn into the page one second on, as the app would, counts its
//   seconds down, and adds the app's script only once that dialog has been
//   painted: the dialog is on screen at its second whatever the link, and the
//   app loads underneath while Agree is still locked, then takes the dialog
//   over in place, counting on from the time written on it. Where the page
//   is hidden before that second, the script is added at once and the app
//   shows the dialog itself. Where the agreement's IndexedDB mirror holds it
//   (a killed browser lost it from localStorage), the dialog is not shown and
//   the app is added at once.
//
// - It shows a spinner on the first screen where the app is not drawn half a
//   second on, and the failure screen where the app's code never arrives.
// - It marks the first screen for the Demo strip where the app will run with
//   the simulated pillow.
//
// Its exact text is hashed into the Content-Security-Policy (vite_csp_plugin.ts),
// so any change to it changes the policy with it.

/** The element id of the Chinese first screen's template. */
export const CHINESE_FIRST_SCREEN_ID = 'first-screen-zh';
/** The element id of the template that holds the app's script and its preloads. */
export const APP_START_ID = 'app-start';
/** The attribute that marks the first screen's consent dialog, hidden until the script shows it. */
export const FIRST_CONSENT_ATTRIBUTE = 'data-first-consent';
/** Set on that dialog when it is shown: the time (performance.now()) it was shown at. */
export const FIRST_CONSENT_SHOWN_ATTRIBUTE = 'data-shown-since';
/** The attribute that marks the first screen's spinner, shown where the app is not drawn this long after the page (ms). */
export const FIRST_LOADING_ATTRIBUTE = 'data-first-loading';
export const FIRST_LOADING_DELAY_MS = 500;
/** The attribute that marks the failure screen the script shows where the app's code never ran. */
export const FIRST_FAILURE_ATTRIBUTE = 'data-first-failure';
/** The stored choice of Bluetooth backend (platform/ble_select.ts reads the same key). */
const BLE_SETTING_KEY = 'velunor.ble';

export const FIRST_SCREEN_SCRIPT = `(function () {
  var stored = '';
  try {
    var raw = localStorage.getItem('CapacitorStorage.language');
    var value = raw === null ? '' : JSON.parse(raw);
    if (typeof value === 'string') stored = value;
  } catch (e) {}
  var chinese;
  if (stored !== '') chinese = stored === 'zh';
  else {
    // As platform/locale reads it: no POSIX encoding or modifier, else the language alone.
    var bare = String(navigator.language || '').trim().replace(/[.@].*$/, '').replace(/_/g, '-');
    var tag = null;
    try {
      tag = new Intl.Locale(bare).maximize();
    } catch (e) {
      try {
        tag = new Intl.Locale(bare.split('-')[0]).maximize();
      } catch (e2) {}
    }
    chinese = tag !== null && tag.language === 'zh' && tag.script === 'Hans' && tag.region === 'CN';
  }
  var zh = document.getElementById('${CHINESE_FIRST_SCREEN_ID}');
  var root = document.getElementById('root');
  if (chinese && zh && root) {
    root.replaceChildren(zh.content.cloneNode(true));
    document.documentElement.lang = 'zh-CN';
    document.title = '\\u5c9a\\u6816';
  }
  var column = root ? root.querySelector('[data-first-screen]') : null;
  if (column) {
    // The Demo strip where the app will run with the simulated pillow, chosen
    // as platform/ble_select.ts chooses: the address, the stored setting, the build's default.
    var params = null;
    var storedBle = null;
    try {
      params = new URLSearchParams(location.search);
    } catch (e) {}
    try {
      storedBle = localStorage.getItem('${BLE_SETTING_KEY}');
    } catch (e) {}
    var choices = [params ? params.get('ble') : null, storedBle, column.getAttribute('data-ble-default')];
    var backend = null;
    for (var c = 0; c < choices.length && backend === null; c++) if (choices[c] === 'simulated' || choices[c] === 'real') backend = choices[c];
    if (backend === 'simulated' || (backend === 'real' && params && params.get('webBluetoothStandIn') === '1')) column.setAttribute('data-demo', '');
  }
  // Where the app takes a while to draw, a spinner says it is coming. The
  // app's first drawing, or its failure screen, takes the whole page over.
  setTimeout(function () {
    var loading = root ? root.querySelector('[${FIRST_LOADING_ATTRIBUTE}]') : null;
    if (loading) loading.style.display = 'flex';
  }, ${FIRST_LOADING_DELAY_MS});
  // The app's code that never arrived (its entry, or a module the entry
  // imports) fails its <script>: nothing of the app runs, and this is what
  // tells it, with the texts written into the page in its language.
  window.addEventListener('error', function (event) {
    var tag = event.target;
    if (!tag || tag.localName !== 'script' || tag.type !== 'module') return;
    var failure = root ? root.querySelector('[${FIRST_FAILURE_ATTRIBUTE}]') : null;
    if (!failure) return;
    var detail = failure.querySelector('pre');
    if (detail) detail.textContent = 'step: chunk\\nerror: a module of the app could not be loaded: ' + tag.src + ' (or one it imports)\\nbrowser: ' + navigator.userAgent;
    var again = failure.querySelector('button');
    if (again) again.addEventListener('click', function () {
      location.reload();
    });
    failure.style.display = 'flex';
  }, true);
  var start = document.getElementById('${APP_START_ID}');
  if (!start) return;
  var started = false;
  var consentTimer = null;
  function add() {
    if (started) return;
    started = true;
    // The dialog not shown by now is left to the app.
    if (consentTimer !== null) clearTimeout(consentTimer);
    var tags = start.content.children;
    for (var i = 0; i < tags.length; i++) {
      var copy = document.createElement(tags[i].localName);
      for (var j = 0; j < tags[i].attributes.length; j++) copy.setAttribute(tags[i].attributes[j].name, tags[i].attributes[j].value);
      document.head.appendChild(copy);
    }
  }
  if (document.visibilityState === 'hidden') return add();
  document.addEventListener('visibilitychange', add, { once: true });
  // A first visit: the agreement is not stored. (In the Android app the
  // preferences are not here to read; the app itself shows the dialog there.)
  var agreed = true;
  try {
    var native = typeof window.androidBridge !== 'undefined' || (window.Capacitor && typeof window.Capacitor.isNativePlatform === 'function' && window.Capacitor.isNativePlatform());
    agreed = native || JSON.parse(localStorage.getItem('CapacitorStorage.isKnowUserProtocol') || 'false') === true;
  } catch (e) {}
  var types = typeof PerformanceObserver === 'function' ? PerformanceObserver.supportedEntryTypes || [] : [];
  var consent = agreed || !root ? null : root.querySelector('[${FIRST_CONSENT_ATTRIBUTE}]');
  if (consent) {
    agreedBefore(function () {
      // Agreed before: a killed browser lost it from localStorage, its mirror
      // kept it (platform/durable_preferences.ts). The app puts it back.
      if (consentTimer === null) return;
      clearTimeout(consentTimer);
      consentTimer = null;
      add();
    });
    consentTimer = setTimeout(function () {
      consentTimer = null;
      var shownAt = showConsent(consent);
      // The app is asked for once the dialog is on the screen: when the
      // browser reports its paint as shown (the largest yet), else two frames
      // on; and, whatever happens, not later than half a second.
      if (types.indexOf('largest-contentful-paint') >= 0) {
        new PerformanceObserver(function (list, observer) {
          var entries = list.getEntries();
          for (var i = 0; i < entries.length; i++) {
            if (entries[i].startTime < shownAt) continue;
            observer.disconnect();
            return add();
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      } else if (typeof requestAnimationFrame === 'function') {
        requestAnimationFrame(function () {
          requestAnimationFrame(add);
        });
      }
      setTimeout(add, 500);
    }, 1000);
    return;
  }
  // Once the browser reports the first paint as shown; where it cannot report
  // paints, two frames on; and, whatever happens, not later than half a second.
  setTimeout(add, 500);
  if (types.indexOf('paint') >= 0) {
    new PerformanceObserver(function (list, observer) {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      add();
    }).observe({ type: 'paint', buffered: true });
  } else if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(function () {
      requestAnimationFrame(add);
    });
  }

  // Calls back when the agreement's IndexedDB mirror holds it; never creates the database.
  function agreedBefore(then) {
    try {
      var open = indexedDB.open('velunor-durable');
      open.onupgradeneeded = function () {
        open.transaction.abort();
      };
      open.onsuccess = function () {
        var db = open.result;
        try {
          var get = db.transaction('preferences', 'readonly').objectStore('preferences').get('CapacitorStorage.isKnowUserProtocol');
          get.onsuccess = function () {
            db.close();
            if (get.result === 'true') then();
          };
          get.onerror = function () {
            db.close();
          };
        } catch (e) {
          db.close();
        }
      };
    } catch (e) {}
  }

  // Shows the dialog and counts its five seconds down until the app, which
  // goes on from the time written on it, draws its own in its place.
  function showConsent(layer) {
    var shownAt = performance.now();
    layer.style.display = '';
    layer.setAttribute('${FIRST_CONSENT_SHOWN_ATTRIBUTE}', String(shownAt));
    var label = layer.querySelector('[data-testid="user-protocol-agree"]');
    var gotIt = layer.getAttribute('data-got-it') || '';
    var counting = layer.getAttribute('data-got-it-countdown') || '';
    var left = 5;
    var ticker = setInterval(function () {
      if (!layer.isConnected) return clearInterval(ticker);
      left--;
      if (left <= 0) clearInterval(ticker);
      if (label) label.textContent = left > 0 ? counting.replace('{value}', String(left)) : gotIt;
    }, 1000);
    return shownAt;
  }
})();`;
