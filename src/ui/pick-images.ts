import type { AppContext } from '../app/context';
import {
  PickerError,
  type AndroidPermission,
  type ChooseImageOptions,
  type ChosenImage,
} from '../platform/port';

/** What the pictures pickers need on Android, asked in this order. */
export const PICTURE_PERMISSIONS: readonly AndroidPermission[] = ['CAMERA', 'WRITE_EXTERNAL_STORAGE'];

/**
 * Opens the image picker; on Android each permission's explanation popup comes first. A refusal
 * leads to the "权限被拒绝" dialog, whose "前往设置" opens the app's permission settings.
 * Resolves with the pictures, or null when there are none.
 */
export async function pickImages(
  app: AppContext,
  options: ChooseImageOptions,
  permissions: readonly AndroidPermission[] = PICTURE_PERMISSIONS,
): Promise<ChosenImage[] | null> {
  const { platform } = app;
  if (platform.system.info().platform === 'android') {
    for (const permission of permissions) {
      if (!(await platform.permissions.request(permission))) {
        await permissionRefused(app);
        return null;
      }
    }
  }
  try {
    return await platform.images.chooseImage(options);
  } catch (error) {
    if (error instanceof PickerError && error.reason === 'permission') await permissionRefused(app);
    else if (!(error instanceof PickerError && error.reason === 'cancelled'))
      platform.console.warn('[picker] failed', error);
    return null;
  }
}

/** The dialog after a refused permission. */
export async function permissionRefused(app: AppContext): Promise<void> {
  if (await app.ui.modal('权限被拒绝', true, '前往设置', '取消')) app.platform.permissions.openSettings();
}
