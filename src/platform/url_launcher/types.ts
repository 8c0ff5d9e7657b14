export type UrlLauncher = {
  /** Opens `url` in an outside application; answers whether that worked. */
  openExternal(url: string): Promise<boolean>;
};
