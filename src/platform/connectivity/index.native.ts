/*
 * Hands both connectivity calls straight to netinfo, adding no logic.
 */
import type { Connectivity } from './types';
import { netInfoAnswer, netInfoWatch } from './netinfo';

export const connectivity = {
  check: netInfoAnswer,
  watch: netInfoWatch,
} satisfies Connectivity;
