/**
 * Registers the service worker that keeps the app's shell for launches without network (built
 * as sw.js beside index.html). Nothing happens where the browser has no service workers, in
 * development, or when the registration fails: the app then simply needs the network to start.
 */
export function registerOfflineShell(url = './sw.js'): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  const register = () => void navigator.serviceWorker.register(url).catch(() => undefined);
  // after the first screen: the shell's download does not compete with it
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
