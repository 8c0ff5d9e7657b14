import { resolveUrl } from '@/settings';
import type { Connectivity, ConnectivityResult } from './types';
import { netInfoAnswer } from './netinfo';

// The browser knows only online or offline; the local backend may also play
// "no network" for tests, so it is asked too when it answers.
export const connectivity = {
  async check(): Promise<ConnectivityResult> {
    const own = await netInfoAnswer();
    if (own === 'none') return own;
    try {
      const answer = (await (await fetch(resolveUrl('/connectivity'))).json()) as { type?: unknown };
      if (answer.type === 'none' || answer.type === 'mobile' || answer.type === 'wifi') return answer.type;
    } catch {
      // No local backend: the browser's own answer stands.
    }
    return own;
  },
  // The browser's own online and offline events; its answer stands as it changes.
  watch(listener) {
    const online = () => listener('wifi');
    const offline = () => listener('none');
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies Connectivity;
