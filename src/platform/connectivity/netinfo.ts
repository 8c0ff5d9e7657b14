import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import { PlatformError, type ConnectivityResult } from './types';

/** One netinfo query as the app's three answers; a failing query is a platform error. */
export async function netInfoAnswer(): Promise<ConnectivityResult> {
  let state;
  try {
    state = await NetInfo.fetch();
  } catch (e) {
    throw new PlatformError(e instanceof Error ? e.message : String(e));
  }
  if (state.isConnected === false || state.type === NetInfoStateType.none) return 'none';
  return state.type === NetInfoStateType.cellular ? 'mobile' : 'wifi';
}
