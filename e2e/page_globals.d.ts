// What the browser tests put on the page's window, typed once.
import type { AxeResults } from 'axe-core';

declare global {
  interface Window {
    /** The native ad slot's height at every frame from its first one. */
    nativeGrowth: Promise<number[]>;
    /** Every notification the page created. */
    __shown: { title: string; body?: string; tag?: string }[];
    /** axe-core, once added to the page as a script. */
    axe: { run(context: Document, options: object): Promise<AxeResults> };
  }
}

export {};
