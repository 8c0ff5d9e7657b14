// fast-check 5 is written against the ES2025 iterator helpers (a global
// `Iterator` with `from`, and `map`/`filter`/`take`/… on every iterator).
// Node 20 has none of them; this fills them in for the tests only and does
// nothing where the runtime has its own.
type AnyIterator = Iterator<unknown, unknown, unknown>;

const iteratorPrototype: object = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]()));

function installIteratorHelpers(): void {
  const g = globalThis as { Iterator?: unknown };
  if (typeof g.Iterator === 'function') return;

  // Abstract base: `class X extends Iterator` must work, with X's instances
  // inheriting the helpers.
  function IteratorBase(this: unknown): void {}
  IteratorBase.prototype = iteratorPrototype;
  Object.defineProperty(iteratorPrototype, 'constructor', { value: IteratorBase, writable: true, configurable: true });

  function* mapGen(src: AnyIterator, fn: (v: unknown, i: number) => unknown) {
    let i = 0;
    for (let r = src.next(); !r.done; r = src.next()) yield fn(r.value, i++);
  }
  function* filterGen(src: AnyIterator, fn: (v: unknown, i: number) => unknown) {
    let i = 0;
    for (let r = src.next(); !r.done; r = src.next()) if (fn(r.value, i++)) yield r.value;
  }
  function* takeGen(src: AnyIterator, limit: number) {
    let left = limit;
    while (left-- > 0) {
      const r = src.next();
      if (r.done) return;
      yield r.value;
    }
    src.return?.();
  }
  function* dropGen(src: AnyIterator, count: number) {
    let left = count;
    for (let r = src.next(); !r.done; r = src.next()) {
      if (left > 0) {
        left--;
        continue;
      }
      yield r.value;
    }
  }
  function* flatMapGen(src: AnyIterator, fn: (v: unknown, i: number) => Iterable<unknown>) {
    let i = 0;
    for (let r = src.next(); !r.done; r = src.next()) yield* fn(r.value, i++);
  }

  const limitOf = (n: unknown): number => {
    const v = Number(n);
    if (Number.isNaN(v) || v < 0) throw new RangeError(`${String(n)} must be positive`);
    return Math.floor(v);
  };

  const methods: Record<string, (this: AnyIterator, ...args: never[]) => unknown> = {
    map(fn: (v: unknown, i: number) => unknown) {
      return mapGen(this, fn);
    },
    filter(fn: (v: unknown, i: number) => unknown) {
      return filterGen(this, fn);
    },
    take(n: unknown) {
      return takeGen(this, limitOf(n));
    },
    drop(n: unknown) {
      return dropGen(this, limitOf(n));
    },
    flatMap(fn: (v: unknown, i: number) => Iterable<unknown>) {
      return flatMapGen(this, fn);
    },
    toArray() {
      const out: unknown[] = [];
      for (let r = this.next(); !r.done; r = this.next()) out.push(r.value);
      return out;
    },
    forEach(fn: (v: unknown, i: number) => void) {
      let i = 0;
      for (let r = this.next(); !r.done; r = this.next()) fn(r.value, i++);
    },
    some(fn: (v: unknown, i: number) => unknown) {
      let i = 0;
      for (let r = this.next(); !r.done; r = this.next()) {
        if (fn(r.value, i++)) {
          this.return?.();
          return true;
        }
      }
      return false;
    },
    every(fn: (v: unknown, i: number) => unknown) {
      let i = 0;
      for (let r = this.next(); !r.done; r = this.next()) {
        if (!fn(r.value, i++)) {
          this.return?.();
          return false;
        }
      }
      return true;
    },
    find(fn: (v: unknown, i: number) => unknown) {
      let i = 0;
      for (let r = this.next(); !r.done; r = this.next()) {
        if (fn(r.value, i++)) {
          this.return?.();
          return r.value;
        }
      }
      return undefined;
    },
    reduce(...args: never[]) {
      const [fn, ...init] = args as unknown as [(acc: unknown, v: unknown, i: number) => unknown, ...unknown[]];
      let i = 0;
      let acc: unknown;
      if (init.length > 0) acc = init[0];
      else {
        const first = this.next();
        if (first.done) throw new TypeError('Reduce of empty iterator with no initial value');
        acc = first.value;
        i = 1;
      }
      for (let r = this.next(); !r.done; r = this.next()) acc = fn(acc, r.value, i++);
      return acc;
    },
  };
  for (const [name, fn] of Object.entries(methods)) {
    Object.defineProperty(iteratorPrototype, name, { value: fn, writable: true, configurable: true });
  }

  // Wraps a plain iterator so that it, too, has the helpers.
  function* wrap(src: AnyIterator) {
    for (let r = src.next(); !r.done; r = src.next()) yield r.value;
  }
  Object.defineProperty(IteratorBase, 'from', {
    value(source: Iterable<unknown> | AnyIterator) {
      const getIt = (source as Iterable<unknown>)[Symbol.iterator];
      const it = (typeof getIt === 'function' ? getIt.call(source) : source) as AnyIterator;
      return iteratorPrototype.isPrototypeOf(it) ? it : wrap(it);
    },
    writable: true,
    configurable: true,
  });

  Object.defineProperty(globalThis, 'Iterator', { value: IteratorBase, writable: true, configurable: true });
}

installIteratorHelpers();
