// The debug log, kept as lines for a test to read.
import type { DebugLog } from '@/platform/log/types';

export function createFakeLog() {
  const lines: string[] = [];
  const debugLog: DebugLog = (line) => {
    lines.push(line);
  };
  return {
    debugLog,
    lines,
    reset() {
      lines.length = 0;
    },
  };
}
