import type { NetworkStatusService } from '../port';

/** The browser's own word on the connection: it knows when there is none, not when it is poor. */
export function createWebNetwork(): NetworkStatusService {
  return {
    online: () => navigator.onLine,
    onChange(handler) {
      const up = () => handler(true);
      const down = () => handler(false);
      window.addEventListener('online', up);
      window.addEventListener('offline', down);
      return () => {
        window.removeEventListener('online', up);
        window.removeEventListener('offline', down);
      };
    },
  };
}
