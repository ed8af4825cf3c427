import type { PhoneService } from '../port';

/** A browser dials through a tel: address; it never asks for a permission on the way. */
export function createWebPhone(): PhoneService {
  return {
    dial(number) {
      const link = document.createElement('a');
      link.href = `tel:${number.replace(/[^\d+]/g, '')}`;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      return Promise.resolve();
    },
    onPermissionRequest: () => () => undefined,
  };
}
