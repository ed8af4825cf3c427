/*
 * Builds the browser's implementation of the platform port by calling one factory per service and
 * gathering the results in one object. Two pieces serve twice: copyText backs both the clipboard
 * and the share sheet's copy button, and the shell also carries out the system's exitApp.
 */
import { APP_VERSION, APP_VERSION_CODE, type Platform } from '../port';
import { createWebHttp } from './http';
import { createWebImagePicker } from './images';
import { createWebInstalledApps } from './apps';
import { createWebPayment } from './payment';
import { createWebPermissions } from './permissions';
import { createWebRichText } from './richtext';
import { createWebWebView } from './webview';
import { createWebLocation } from './location';
import { createWebNetwork } from './network';
import { createWebNotifications } from './notify';
import { createWebPhone } from './phone';
import { createWebShare } from './share';
import { createWebShell } from './shell';
import { createWebSockets } from './socket';
import { createWebStorage } from './storage';
import { createWebUi } from './ui-state';

async function copyText(text: string): Promise<void> {
  // The textarea route is taken only when the clipboard API is absent; a writeText that rejects
  // goes straight to the caller.
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Older browsers and plain-http pages: the selection-and-copy route.
  const area = document.createElement('textarea');
  area.value = text;
  // Only an element in the document can hold the selection that the copy command reads.
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand('copy');
  // Removed before the result is checked, so a refused copy leaves no stray field on the page.
  area.remove();
  if (!ok) throw new Error('copy refused');
}

export function createWebPlatform(): Platform {
  // One instance is shared because leave() counts history steps from the base number this shell
  // tracks; a second shell would add its own popstate listener and counter.
  const shell = createWebShell();
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(),
    clipboard: { setText: copyText },
    system: {
      info: () => ({ platform: 'web', appVersion: APP_VERSION, appVersionCode: APP_VERSION_CODE }),
      exitApp: () => shell.leave(),
    },
    shell,
    network: createWebNetwork(),
    console: window.console,
    notifications: createWebNotifications(),
    sockets: createWebSockets(),
    location: createWebLocation(),
    phone: createWebPhone(),
    share: createWebShare(copyText),
    permissions: createWebPermissions(),
    images: createWebImagePicker(),
    webView: createWebWebView(),
    richText: createWebRichText(),
    payment: createWebPayment(),
    apps: createWebInstalledApps(),
    // A browser has neither the bridge to Android classes nor native plugins.
    android: null,
    nativePlugins: null,
  };
}
