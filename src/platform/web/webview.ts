import type { WebViewHandle, WebViewService } from '../port';

/** The height of the system title bar the screen frame draws; the page fills the rest. */
const TITLE_BAR_PX = 44;

/**
 * A frame over the content area of the app's screen (inside the app's own box, which is narrower
 * than the window on a desktop). Only the newest visible frame is shown.
 */
export function createWebWebView(): WebViewService {
  const frames: { el: HTMLIFrameElement; visible: boolean }[] = [];

  const sync = () => {
    const top = [...frames].reverse().find((f) => f.visible);
    for (const f of frames) f.el.style.display = f === top ? 'block' : 'none';
  };

  return {
    open(url): WebViewHandle {
      const el = document.createElement('iframe');
      el.src = url;
      el.title = '网页';
      el.referrerPolicy = 'no-referrer';
      // The page is the server's; it runs scripts but cannot reach into the app.
      el.setAttribute('sandbox', 'allow-scripts allow-popups');
      Object.assign(el.style, {
        position: 'absolute',
        left: '0',
        right: '0',
        top: `${TITLE_BAR_PX}px`,
        bottom: '0',
        width: '100%',
        height: `calc(100% - ${TITLE_BAR_PX}px)`,
        border: '0',
        background: '#fff',
        zIndex: '50',
      });
      el.dataset.webView = url;
      (document.querySelector('.app') ?? document.body).appendChild(el);
      const frame = { el, visible: true };
      frames.push(frame);
      sync();
      return {
        setVisible(visible) {
          frame.visible = visible;
          sync();
        },
        close() {
          const i = frames.indexOf(frame);
          if (i >= 0) frames.splice(i, 1);
          el.remove();
          sync();
        },
      };
    },
  };
}
