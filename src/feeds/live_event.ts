// What one live-event document turns into: the card's texts, whether it is
// hidden, and for each present source which gate entry point its "VER"
// button calls with which values. Pure, so any document of any shape gives
// an answer and never a throw.
import { COMPANION, SOURCE_FIELDS, type SourceField } from '@contract';
import type { DocData } from '@/platform/firestore/types';
import type { SourceAction } from '@/navigation';

export type { SourceAction };

export type SourceButton = { field: SourceField; action: SourceAction };

export type LiveCard = {
  hidden: boolean;
  hour: string;
  title: string;
  buttons: SourceButton[];
};

/** Longest "hour" (in UTF-16 code units) whose card is shown. */
export const MAX_SHOWN_HOUR = 5;

// Database values read as text: only null (or a missing field) and strings
// can read "null", "" or "ver"; numbers, booleans, lists, maps and
// timestamps never do, whatever their printed form.
/** A document's own field, never one inherited from Object.prototype ("constructor", "toString"). */
export const own = (doc: DocData, key: string): unknown => (Object.prototype.hasOwnProperty.call(doc, key) ? doc[key] : undefined);
const readsNull = (v: unknown) => v === null || v === undefined || v === 'null';
const isVer = (v: unknown) => typeof v === 'string' && v.toLowerCase() === 'ver';
const isEmptyText = (v: unknown) => v === '';

/** A source counts as present unless its text form is "null". */
export function isPresent(value: unknown): boolean {
  return !readsNull(value);
}

/** A button's action, and when it opens nothing, which value is missing or not text. */
export type SourceDecision = { action: SourceAction; why?: string };

const notText = (key: string, v: unknown) => ({
  action: { kind: 'none' } as const,
  why: `"${key}" is ${v === undefined ? 'missing' : 'not text'}`,
});

export function sourceDecision(doc: DocData, field: SourceField): SourceDecision {
  const url = own(doc, field);
  const companionField = COMPANION[field];
  const companion = own(doc, companionField);
  if (typeof url !== 'string') return notText(field, url);
  if (field === 'source2') {
    const referer = own(doc, 'referer');
    if (!isEmptyText(referer)) {
      // A non-empty referer always means the player with referer; no ver test.
      if (typeof referer !== 'string') return notText('referer', referer);
      if (typeof companion !== 'string') return notText(companionField, companion);
      return { action: { kind: 'referer', url, userAgent: companion, referer } };
    }
  }
  if (isVer(companion)) return { action: { kind: 'web', url } };
  if (typeof companion !== 'string') return notText(companionField, companion);
  return { action: { kind: 'player', url, userAgent: companion } };
}

/** Which entry point a source's button calls; "none" when a needed value is missing or not text. */
export function sourceAction(doc: DocData, field: SourceField): SourceAction {
  return sourceDecision(doc, field).action;
}

/** One button per present source, in source order. */
export function sourceButtons(doc: DocData): SourceButton[] {
  return SOURCE_FIELDS.filter((f) => isPresent(own(doc, f))).map((field) => ({ field, action: sourceAction(doc, field) }));
}

/**
 * How a title or hour is shown. Not a valid event when it is not text; a
 * number or boolean shows as written, anything else (missing, null, list,
 * map, timestamp) as empty text.
 */
export function cellText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function isHiddenHour(hour: string): boolean {
  return hour.length > MAX_SHOWN_HOUR;
}

export function liveCard(doc: DocData, listMode: string): LiveCard {
  const hour = cellText(own(doc, 'hour'));
  const title = cellText(own(doc, 'title'));
  const hidden = isHiddenHour(hour);
  const buttons = hidden || listMode === 'ocultar' ? [] : sourceButtons(doc);
  return { hidden, hour, title, buttons };
}

/**
 * What a player opened from button `index` may try next when its stream is
 * not available: the event's other sources that open something, in order
 * after it, then itself, so trying on goes round. Empty with one such source.
 */
export function otherSources(buttons: readonly SourceButton[], index: number): SourceAction[] {
  const n = buttons.length;
  const order = Array.from({ length: n }, (_, k) => buttons[(index + 1 + k) % n]!.action).filter((a) => a.kind !== 'none');
  return order.length > 1 ? order : [];
}
