/** Registers the service worker that keeps the app shell for offline starts (production builds only). */
export function registerServiceWorker(log: (message: string, detail?: unknown) => void): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('sw.js', { scope: './' })
      .catch((error: unknown) => log('service worker', error));
  });
}
