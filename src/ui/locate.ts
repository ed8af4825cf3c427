// The location pin of the publish forms: the position, then the map's place chooser around it.
import type { AppContext } from '../app/context';
import { LOCATION_PERMISSION_REFUSED, LocationError, type ChosenPlace } from '../platform/port';
import { permissionRefused } from './pick-images';

/**
 * On Android the permission's explanation popup comes first. Resolves with the chosen place, null
 * when the user closed the chooser without one, 'failed' when the chooser answered with a failure,
 * or 'stopped' when there was no position (a refused permission has shown "权限被拒绝" by then;
 * other failures end silently). Each form decides which of these it tells the user about.
 */
export async function pickNearbyPlace(app: AppContext): Promise<ChosenPlace | null | 'failed' | 'stopped'> {
  const { platform } = app;
  if (platform.system.info().platform === 'android') {
    if (!(await platform.permissions.request('ACCESS_FINE_LOCATION'))) {
      await permissionRefused(app);
      return 'stopped';
    }
  }
  let position;
  try {
    position = await platform.location.getPosition();
  } catch (error) {
    if (error instanceof LocationError && error.code === LOCATION_PERMISSION_REFUSED)
      await permissionRefused(app);
    return 'stopped';
  }
  try {
    return await platform.location.choosePlace(position);
  } catch {
    return 'failed';
  }
}
