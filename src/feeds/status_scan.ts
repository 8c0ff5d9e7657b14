// The status scan of the "general" collection: pure, so the dashboard and
// anything that wants to know what it will do read the documents alike.
import type { DocData } from '@/platform/firestore/types';

export const STATUS_COLLECTION = 'general';

/** The status fields the dashboard mirrors; defaults until the document is read. */
export type DashboardStatus = {
  appnombre: string;
  appurlnuevo: string;
  day: string;
  estadoapp: string;
  appurl: string;
  valorar: string;
};

export const DEFAULT_STATUS: DashboardStatus = {
  appnombre: 'kavo play',
  appurlnuevo: '',
  day: '',
  estadoapp: 'alta',
  appurl: '',
  valorar: 'no',
};

export type StatusPrompt = 'AlertValorar' | 'AlertAppNew';

export type StatusScan = {
  /** The dashboard's fields after the scan (also after a scan that stopped early). */
  status: DashboardStatus;
  /** Set when the scan stopped at a malformed document: no share text, no prompt. */
  error?: string;
  /** The position of that document. */
  stoppedAt?: number;
  /** Positions of the documents whose fields were taken, in order; the last one wins. */
  matched: number[];
  /** In the order they open; the last one ends on top. */
  prompts: StatusPrompt[];
};

const READ_ORDER = ['appurlnuevo', 'day', 'estadoapp', 'appurl', 'valorar'] as const;

/** Scans every document to the last one; the last one named "kavo play" wins. */
export function scanStatus(docs: readonly DocData[], start: DashboardStatus): StatusScan {
  const status = { ...start };
  const matched: number[] = [];
  for (const [at, doc] of docs.entries()) {
    if (!('appnombre' in doc)) {
      return { status, error: 'Status document without field "appnombre"', stoppedAt: at, matched, prompts: [] };
    }
    // A name that is not text simply does not match.
    if (doc.appnombre !== status.appnombre) continue;
    matched.push(at);
    for (const field of READ_ORDER) {
      const value = doc[field];
      if (typeof value !== 'string') {
        const why = field in doc ? `field "${field}" is not text` : `field "${field}" is missing`;
        return { status, error: `Status document "${status.appnombre}": ${why}`, stoppedAt: at, matched, prompts: [] };
      }
      status[field] = value;
    }
  }
  const prompts: StatusPrompt[] = [];
  // Exact comparisons: "Si", "sí" or "BAJA" raise nothing.
  if (status.valorar === 'si') prompts.push('AlertValorar');
  if (status.estadoapp === 'baja') prompts.push('AlertAppNew');
  return { status, matched, prompts };
}
