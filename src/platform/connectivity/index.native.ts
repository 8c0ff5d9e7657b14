import type { Connectivity } from './types';
import { netInfoAnswer } from './netinfo';

export const connectivity = {
  check: netInfoAnswer,
} satisfies Connectivity;
