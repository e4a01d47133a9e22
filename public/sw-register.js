// Installs the service worker that keeps the app usable offline. A version made by a newer export
// installs in the background and waits; at the next load it takes over before the app starts,
// and the page reloads once on it, so a page never mixes files of two exports.
(() => {
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (reloading) return;
    reloading = true;
    location.reload();
  });
  // The waiting version may be busy starting up when first asked; it is asked again until it
  // takes over (the reload below ends this page).
  const takeOver = (registration) => {
    const waiting = registration && registration.waiting;
    if (!waiting || !container.controller || reloading) return;
    waiting.postMessage({ type: 'SKIP_WAITING' });
    setTimeout(() => takeOver(registration), 1000);
  };
  // Asked at once, without waiting behind the browser's own check for a newer worker.
  container.getRegistration().then(takeOver, () => undefined);
  const register = () =>
    container
      .register('/sw.js')
      .then(takeOver)
      .catch((error) => console.error('Error registering the service worker:', error));
  // On a first visit the worker's downloads wait for the page's own, which they then find in the
  // browser's cache.
  if (container.controller) register();
  else window.addEventListener('load', register);
})();
