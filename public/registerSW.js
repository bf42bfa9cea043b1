/* global window, document, navigator, requestIdleCallback, MutationObserver */
// Registers the service worker once the first screen is drawn and the page is idle: installing it
// downloads the whole build (the decoder's wasm among it), which must not compete with the start.
// An external file, not inline script, so that the content policy can forbid inline script.
(function () {
  if (!('serviceWorker' in navigator)) return;
  var register = function () {
    navigator.serviceWorker.register('./sw.js', { scope: './' });
  };
  var whenIdle = function () {
    if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 5000 });
    else window.setTimeout(register, 1000);
  };
  var root = document.getElementById('root');
  if (!root || root.childElementCount > 0) return whenIdle();
  var observer = new MutationObserver(function () {
    if (root.childElementCount === 0) return;
    observer.disconnect();
    whenIdle();
  });
  observer.observe(root, { childList: true });
})();
