/*
 * Shows a local notification through the browser's Notification API when permission is already
 * granted, and otherwise as a banner drawn into the page. The choice is made afresh on each call,
 * and permission is not requested here.
 */
import type { LocalNotification, NotificationService } from '../port';

const BANNER_MS = 4000;

function systemAllowed(): boolean {
  // The typeof test comes first because naming a missing global would throw; an undecided
  // permission ('default') also falls through to the banner.
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** An in-app banner at the top of the screen, for browsers where notifications are not allowed. */
function showBanner(n: LocalNotification): void {
  const banner = document.createElement('div');
  banner.setAttribute('role', 'status');
  banner.className = 'local-notification';
  Object.assign(banner.style, {
    position: 'fixed',
    top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
    left: '8px',
    right: '8px',
    zIndex: '3000',
    padding: '10px 14px',
    borderRadius: '10px',
    background: 'rgba(40, 40, 40, 0.94)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '1.4',
    boxShadow: '0 4px 12px rgba(0, 0, 0, 0.25)',
  });
  const title = document.createElement('div');
  title.style.fontWeight = '600';
  // Set as text, so markup in a message appears as plain characters.
  title.textContent = n.title;
  const text = document.createElement('div');
  text.style.overflow = 'hidden';
  text.style.textOverflow = 'ellipsis';
  text.style.whiteSpace = 'nowrap';
  text.textContent = n.text;
  banner.append(title, text);
  // Shared by the click and the timer; whichever comes second finds the banner already detached
  // and does nothing.
  const remove = () => banner.remove();
  banner.addEventListener('click', remove);
  document.body.appendChild(banner);
  setTimeout(remove, BANNER_MS);
}

export function createWebNotifications(): NotificationService {
  return {
    show(n) {
      if (systemAllowed()) {
        new Notification(n.title, { body: n.text, data: n.payload });
        return;
      }
      showBanner(n);
    },
  };
}
