// Browsers: navigator.onLine and the window's online and offline events.

/** Calls `onChange` with whether the browser has a network; gives the way to stop. */
export function watchPlatformConnection(onChange: (network: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const online = () => onChange(true);
  const offline = () => onChange(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  if (typeof navigator !== 'undefined' && navigator.onLine === false) onChange(false);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
