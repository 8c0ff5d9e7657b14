import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import { PlatformError, type Connectivity, type ConnectivityResult } from './types';

// netinfo serves Android and the browser alike.
export const connectivity = {
  async check(): Promise<ConnectivityResult> {
    let state;
    try {
      state = await NetInfo.fetch();
    } catch (e) {
      throw new PlatformError(e instanceof Error ? e.message : String(e));
    }
    if (state.isConnected === false || state.type === NetInfoStateType.none) return 'none';
    if (state.type === NetInfoStateType.cellular) return 'mobile';
    return 'wifi';
  },
} satisfies Connectivity;
