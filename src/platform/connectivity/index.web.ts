import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import { resolveUrl } from '../../settings';
import { PlatformError, type Connectivity, type ConnectivityResult } from './types';

// The browser knows only online or offline; the local backend may also play
// "no network" for tests, so it is asked too when it answers.
export const connectivity = {
  async check(): Promise<ConnectivityResult> {
    let state;
    try {
      state = await NetInfo.fetch();
    } catch (e) {
      throw new PlatformError(e instanceof Error ? e.message : String(e));
    }
    if (state.isConnected === false || state.type === NetInfoStateType.none) return 'none';
    try {
      const answer = (await (await fetch(resolveUrl('/connectivity'))).json()) as { type?: unknown };
      if (answer.type === 'none' || answer.type === 'mobile' || answer.type === 'wifi') return answer.type;
    } catch {
      // No local backend: the browser's own answer stands.
    }
    return state.type === NetInfoStateType.cellular ? 'mobile' : 'wifi';
  },
} satisfies Connectivity;
