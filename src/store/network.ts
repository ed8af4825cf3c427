import { reactive } from 'vue';
import type { NetworkStatusService } from '../platform/port';

/** The connection as the views see it: the offline banner reads it. */
export interface NetworkState {
  online: boolean;
}

export function createNetworkState(service: NetworkStatusService): NetworkState {
  const state = reactive({ online: service.online() });
  service.onChange((online) => {
    state.online = online;
  });
  return state;
}
