import type { AndroidPermission, PermissionService } from '../port';
import { showOverlay } from './overlay';

/** What each popup tells the user before the system asks. */
export const PERMISSION_TEXTS: Record<AndroidPermission, { title: string; text: string }> = {
  CAMERA: {
    title: '相机权限使用说明',
    text: '用于拍摄照片，以便上传头像、托盘图片和产品图片',
  },
  WRITE_EXTERNAL_STORAGE: {
    title: '存储权限使用说明',
    text: '用于从相册选择图片、视频，并保存您拍摄的照片',
  },
  ACCESS_FINE_LOCATION: {
    title: '位置权限使用说明',
    text: '用于获取您的位置，为您推荐附近的托盘、厂家和商家',
  },
};

const SETTINGS_HINT_MS = 3000;

async function browserState(name: string): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    return 'unknown';
  }
}

/** Lets the browser ask for the position now, as the phone's system dialog would. */
function askForPosition(): Promise<boolean> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) return resolve(false);
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (e) => resolve(e.code !== e.PERMISSION_DENIED),
      { timeout: 15000, maximumAge: 60000 },
    );
  });
}

async function decide(permission: AndroidPermission): Promise<boolean> {
  if (permission === 'CAMERA') return (await browserState('camera')) !== 'denied';
  if (permission === 'ACCESS_FINE_LOCATION') {
    const state = await browserState('geolocation');
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    return askForPosition();
  }
  // A browser writes no files of its own; picking from the album needs no permission.
  return true;
}

/** Shows the permission's explanation at the top of the screen until the decision is made. */
export function explainWhile(permission: AndroidPermission, decision: Promise<boolean>): Promise<boolean> {
  void showOverlay<void>(() => import('./PermissionPopup.vue'), {
    ...PERMISSION_TEXTS[permission],
    until: decision,
  });
  return decision;
}

/**
 * A browser has no install-time permissions: the popup explains while the browser's own state is
 * read (or, for the position, while the browser asks) and closes with the answer.
 */
export function createWebPermissions(): PermissionService {
  return {
    request(permission) {
      return explainWhile(permission, decide(permission));
    },
    openSettings() {
      const hint = new Promise<void>((resolve) => setTimeout(resolve, SETTINGS_HINT_MS));
      void showOverlay<void>(() => import('./PermissionPopup.vue'), {
        title: '开启权限',
        text: '请在浏览器的网站设置中允许本站使用相机和位置，然后重试',
        until: hint,
      });
    },
  };
}
