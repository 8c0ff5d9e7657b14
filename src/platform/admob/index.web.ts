import type { Admob } from './types';

export const admob: Pick<Admob, 'initialize'> = {
  async initialize() {},
};
