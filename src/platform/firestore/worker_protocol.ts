// The messages between the page and the Firestore worker: plain data only.
import type { SdkConfig } from './sdk_core';
import type { DocData } from './types';

export type ToWorker =
  | { type: 'init'; config: SdkConfig }
  | { type: 'get'; id: number; collection: string }
  | { type: 'watch'; id: number; collection: string; field: string }
  | { type: 'stop'; id: number };

export type FromWorker =
  | { type: 'docs'; id: number; docs: DocData[] }
  | { type: 'rows'; id: number; docs: DocData[]; ids: string[] }
  /** `refused`: the collection the source refused, else null (any other failure) */
  | { type: 'error'; id: number; message: string; refused: string | null }
  | { type: 'log'; line: string };
