import { urlLauncher } from '@/platform/url_launcher';

/** Opens `url` outside the app; a launcher that fails or throws counts as "could not". */
export async function tryOpenExternal(url: string): Promise<boolean> {
  try {
    return await urlLauncher.openExternal(url);
  } catch {
    return false;
  }
}

/** Opens `url` outside the app; rejects with "Could not launch " + url when it cannot. */
export async function launchOrFail(url: string): Promise<void> {
  if (!(await tryOpenExternal(url))) throw new Error(`Could not launch ${url}`);
}
