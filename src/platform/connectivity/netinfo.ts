import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import { PlatformError, type ConnectivityResult } from './types';

/** One netinfo query as the app's three answers; a failing query is a platform error. */
export async function netInfoAnswer(): Promise<ConnectivityResult> {
  let state;
  try {
    state = await NetInfo.fetch();
  } catch (e) {
    throw new PlatformError(e instanceof Error ? e.message : String(e));
  }
  return answerOf(state);
}

function answerOf(state: NetInfoState): ConnectivityResult {
  if (state.isConnected === false || state.type === NetInfoStateType.none) return 'none';
  return state.type === NetInfoStateType.cellular ? 'mobile' : 'wifi';
}

/** Every connection change netinfo reports, as the app's three answers. */
export function netInfoWatch(listener: (result: ConnectivityResult) => void): () => void {
  return NetInfo.addEventListener((state) => listener(answerOf(state)));
}
