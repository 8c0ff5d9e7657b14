import type { SystemBack } from './types';

// Android's back button already pops the native stack.
export const systemBack: SystemBack = {
  onStackDepth() {},
};
