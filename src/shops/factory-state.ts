// The user's own factory status, asked by the direct request: no indicator, no message, and a
// failure is simply no answer.
import type { ShopStatus } from '../../contract/api';
import type { AppContext } from '../app/context';

export async function ownFactoryStatus(app: AppContext): Promise<ShopStatus | null> {
  try {
    return (await app.api.direct.factoryState())?.status ?? null;
  } catch {
    return null;
  }
}
