// Installs the service worker that keeps the app usable offline. A version made by a newer export
// installs in the background and waits; at the next load it takes over before the app starts,
// and the page reloads once on it, so a page never mixes files of two exports.
(function () {
  if (!('serviceWorker' in navigator)) return;
  var container = navigator.serviceWorker;
  var reloading = false;
  container.addEventListener('controllerchange', function () {
    if (reloading) return;
    reloading = true;
    location.reload();
  });
  function register() {
    container
      .register('/sw.js')
      .then(function (registration) {
        if (registration.waiting && container.controller) registration.waiting.postMessage({ type: 'SKIP_WAITING' });
      })
      .catch(function (error) {
        console.error('Error registering the service worker:', error);
      });
  }
  // On a first visit the worker's downloads wait for the page's own, which they then find in the
  // browser's cache.
  if (container.controller) register();
  else window.addEventListener('load', register);
})();
