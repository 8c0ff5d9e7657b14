/** One plain-text line per event, for developers only. */
export type DebugLog = (line: string) => void;
