import { debugLog } from '@/platform/log';

/** Starts work nobody waits for; its failure reaches only the debug log. */
export function fireAndLog(work: Promise<unknown>): void {
  work.catch((e: unknown) => debugLog(e instanceof Error ? e.message : String(e)));
}
