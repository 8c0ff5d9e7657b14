// fast-check 5 is written against the ES2025 iterator helpers (a global
// `Iterator` with `from`, and `map`/`filter`/`take`/… on every iterator),
// which Node 20 lacks; core-js fills them in where the runtime has none.
import 'core-js/actual/iterator';
