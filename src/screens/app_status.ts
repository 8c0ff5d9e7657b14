import { StackActions } from '@react-navigation/native';
import type { DocData, Firestore } from '../platform/firestore/types';
import { debugLog } from '../platform/log';
import { navigationRef } from '../navigation';
import { resolveUrl, settings } from '../settings';
import { launchOrFail, shareApp, tryOpenExternal } from '../share';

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
  /** In the order they open; the last one ends on top. */
  prompts: StatusPrompt[];
};

const READ_ORDER = ['appurlnuevo', 'day', 'estadoapp', 'appurl', 'valorar'] as const;

/** Scans every document to the last one; the last one named "kavo play" wins. */
export function scanStatus(docs: readonly DocData[], start: DashboardStatus): StatusScan {
  const status = { ...start };
  for (const doc of docs) {
    if (!('appnombre' in doc)) {
      return { status, error: 'Status document without field "appnombre"', prompts: [] };
    }
    // A name that is not text simply does not match.
    if (doc.appnombre !== status.appnombre) continue;
    for (const field of READ_ORDER) {
      const value = doc[field];
      if (typeof value !== 'string') {
        const why = field in doc ? `field "${field}" is not text` : `field "${field}" is missing`;
        return { status, error: `Status document "${status.appnombre}": ${why}`, prompts: [] };
      }
      status[field] = value;
    }
  }
  const prompts: StatusPrompt[] = [];
  // Exact comparisons: "Si", "sí" or "BAJA" raise nothing.
  if (status.valorar === 'si') prompts.push('AlertValorar');
  if (status.estadoapp === 'baja') prompts.push('AlertAppNew');
  return { status, prompts };
}

/** Puts a prompt on top of whatever screen shows at that moment. */
export function openPrompt(prompt: StatusPrompt, url: string): void {
  if (!navigationRef.isReady()) {
    debugLog(`${prompt}: navigation not ready`);
    return;
  }
  navigationRef.dispatch(StackActions.push(prompt, { url }));
}

export type StatusDeps = {
  firestore: Pick<Firestore, 'getCollection'>;
  /** The dashboard's current fields. */
  current(): DashboardStatus;
  /** One state update of the dashboard, followed by its redraw. */
  update(status: DashboardStatus): void;
  open?(prompt: StatusPrompt, url: string): void;
};

/** Reads "general" once and applies it; returns at once. A failed read changes nothing. */
export function _publicidadEs(deps: StatusDeps): void {
  const open = deps.open ?? openPrompt;
  deps.firestore.getCollection('general').then(
    (docs) => {
      const scan = scanStatus(docs, deps.current());
      deps.update(scan.status);
      if (scan.error !== undefined) {
        debugLog(scan.error);
        return;
      }
      shareApp.shareAppUrl = scan.status.appurl;
      // Separate tasks right after the update, in order: the later prompt lands on top.
      for (const prompt of scan.prompts) {
        setTimeout(() => open(prompt, scan.status.appurlnuevo), 0);
      }
    },
    (e: unknown) => debugLog(e instanceof Error ? e.message : String(e)),
  );
}

/** Opens the maker's profile page; rejects with "Could not launch " + its address. */
export function launchInstagram(): Promise<void> {
  return launchOrFail(resolveUrl(settings.profilePage));
}

/** Opens the new-version link outside the app, else the profile page. */
export async function launchAppNew(url: string): Promise<void> {
  if (!(await tryOpenExternal(url))) await launchInstagram();
}
