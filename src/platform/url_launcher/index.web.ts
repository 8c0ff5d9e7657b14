import type { UrlLauncher } from './types';

export const urlLauncher = {
  async openExternal(url: string): Promise<boolean> {
    // noopener: the opened page gets no handle back into the app.
    const w = window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener, browsers return null even on success; only a thrown error means failure.
    void w;
    return true;
  },
} satisfies UrlLauncher;
