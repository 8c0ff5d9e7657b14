import type { DebugLog } from './types';

// The same on every platform: the console is the debug log.
export const debugLog: DebugLog = (line) => {
  console.log(line);
};
