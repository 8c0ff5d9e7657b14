/** Called with the stack depth after every navigation change. */
export type SystemBack = {
  onStackDepth(depth: number): void;
};
