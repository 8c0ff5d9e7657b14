import { StackActions } from '@react-navigation/native';
import type { Firestore } from '@/platform/firestore/types';
import { debugLog } from '@/platform/log';
import { navigationRef } from '@/navigation';
import { resolveUrl, settings } from '@/settings';
import { launchOrFail, tryOpenExternal } from '@/lib/outside_links';
import { shareApp } from '@/share';
import { STATUS_COLLECTION, scanStatus, type DashboardStatus, type StatusPrompt } from '@/feeds/status_scan';

export { DEFAULT_STATUS, scanStatus, type DashboardStatus, type StatusPrompt, type StatusScan } from '@/feeds/status_scan';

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
  deps.firestore.getCollection(STATUS_COLLECTION).then(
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
