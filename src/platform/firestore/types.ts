/** One document's fields, as the database holds them: any value of any type. */
export type DocData = Record<string, unknown>;

export type Firestore = {
  /** Every document of a collection, once, no filter, no order (server, else cache). */
  getCollection(collection: string): Promise<DocData[]>;
  /**
   * Live, complete result sets of `collection` ordered by `field` ascending,
   * with each document's id beside it. The error callback is always passed.
   * Returns the unsubscribe.
   */
  watchOrdered(
    collection: string,
    field: string,
    onNext: (docs: DocData[], ids: string[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
};
