// The web export writes /sw.js, which keeps the app's own files so that the preview starts
// without network, as the phone does. Metro's dev server has no such file, and a worker needs a
// secure context (localhost counts).
function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (typeof window === 'undefined' || !window.isSecureContext) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    // The app's log stands on the SDK, which the first screen does without: it comes when asked.
    void import('../core/log').then(({ appLog }) =>
      appLog.info(`The service worker was not registered: ${reason}`),
    );
  });
}

// after the first start's own requests, which it would otherwise compete with
if (typeof document !== 'undefined' && document.readyState === 'complete') registerServiceWorker();
else if (typeof window !== 'undefined') window.addEventListener('load', registerServiceWorker);
