// Android's start, counted on the Android export's own JavaScript (exported
// without Hermes bytecode): the bundle runs in a Node context whose native
// side answers everything with an inert stand-in, React Native's Fabric
// renderer included, and every module factory is noted as it runs. Counted:
// the factories that have run when the first screen's first frame is handed
// to the renderer (its root view committed), against every module the bundle
// defines, with their bytes.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

export type StartCount = { ran: number; modules: number; ranBytes: number; bytes: number; reached: boolean };

// Anything, callable and constructible, every property another such thing.
function inert(name: string, known: Record<string, unknown> = {}): unknown {
  const cache = new Map<PropertyKey, unknown>();
  const target = function () {} as unknown as Record<PropertyKey, unknown>;
  return new Proxy(target, {
    get(_t, key) {
      if (process.env.BENCH_TRACE && name === process.env.BENCH_TRACE) process.stderr.write(`get ${name}.${String(key)}\n`);
      if (key in known) return known[key as string];
      // What the bundle itself put on it.
      if (Object.prototype.hasOwnProperty.call(_t, key) && key !== 'prototype' && key !== 'length' && key !== 'name')
        return Reflect.get(_t, key);
      if (key === Symbol.toPrimitive) return (hint: string) => (hint === 'number' ? 0 : '');
      if (key === 'then' || key === Symbol.iterator || key === Symbol.asyncIterator) return undefined;
      if (key === 'prototype') return {};
      if (key === 'toString' || key === 'valueOf') return () => '';
      if (key === 'length') return 0;
      if (!cache.has(key)) cache.set(key, inert(`${name}.${String(key)}`));
      return cache.get(key);
    },
    apply: () => inert(`${name}()`),
    construct: () => inert(`new ${name}`) as object,
    has: () => false,
    ownKeys: (t) => Reflect.ownKeys(t),
    getOwnPropertyDescriptor: (t, k) => Reflect.getOwnPropertyDescriptor(t, k),
  });
}

export function countAndroidStart(bundleFile: string, firstScreenTestId: string, timeoutMs = 10_000): Promise<StartCount> {
  const code = readFileSync(bundleFile, 'utf8');
  const sizes = new Map<number, number>();
  const ran = new Set<number>();
  let reached = false;
  let atReach = 0;
  let atReachBytes = 0;
  const context: Record<string, unknown> = {};
  const screen = { window: { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 } };
  const constants: Record<string, Record<string, unknown>> = {
    PlatformConstants: {
      reactNativeVersion: { major: 0, minor: 86, patch: 3 },
      Version: 35,
      isTesting: false,
      Fingerprint: '',
      Model: '',
      Manufacturer: '',
      Brand: '',
      uiMode: 'normal',
    },
    DeviceInfo: { Dimensions: { windowPhysicalPixels: screen.window, screenPhysicalPixels: screen.window }, isIPhoneX_deprecated: false },
    I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'es_ES' },
    // The host's task queues, as Hermes runs them.
    NativeMicrotasksCxx: { queueMicrotask: (task: () => void) => queueMicrotask(task) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (task: (d: object) => void) => setTimeout(() => task({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    },
    ExceptionsManager: {
      reportException: (e: { message?: string; stack?: { methodName: string; lineNumber: number; column: number }[] }) => {
        if (process.env.BENCH_DEBUG)
          process.stderr.write(
            `exception ${e.message}\n${(e.stack ?? [])
              .slice(0, 6)
              .map((f) => `  ${f.methodName} ${f.lineNumber}:${f.column}`)
              .join('\n')}\n`,
          );
      },
    },
    // The default Firebase app, as google-services.json makes it on the phone.
    NativeRNFBTurboApp: {
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: '[DEFAULT]' },
          options: { apiKey: 'k', appId: '1:0:android:0', projectId: 'demo-velinto', messagingSenderId: '0' },
        },
      ],
      FIREBASE_RAW_JSON: '{}',
    },
  };
  // Not in a release build: the development client's launcher and menu, and no updates module.
  const absent = /^(ExpoUpdates|EXDevLauncher|EXDevMenu|ExpoDevLauncher|ExpoDevMenu|DevLoadingView|RedBox|HeapCapture|JSCHeapCapture)$/;
  // The app's settings come through here: an empty manifest gives the development defaults.
  const expoModules: Record<string, Record<string, unknown>> = {
    ExponentConstants: { manifest: '{}', executionEnvironment: 'bare', appOwnership: null, platform: {} },
  };
  const turbo = (name: string) =>
    inert(name, { getConstants: () => constants[name] ?? inert(`${name}.constants`), ...(constants[name] ?? {}) });
  let nodes = 0;
  let dispatch: ((handle: unknown, type: string, event: object) => void) | undefined;
  const fabric = inert('nativeFabricUIManager', {
    createNode: (_tag: number, _type: string, _root: number, props: Record<string, unknown>, handle: unknown) => {
      // The safe-area provider draws its children once the native side reports the insets.
      if (_type === 'RNCSafeAreaProvider')
        setTimeout(() =>
          dispatch?.(handle, 'topInsetsChange', {
            insets: { top: 28, bottom: 48, left: 0, right: 0 },
            frame: { x: 0, y: 0, width: screen.window.width, height: screen.window.height },
          }),
        );
      if (process.env.BENCH_DEBUG) process.stderr.write(`createNode ${_type} ${String(props?.testID ?? '')}\n`);
      if (props && props.testID === firstScreenTestId) reached = true;
      return { id: ++nodes };
    },
    cloneNodeWithNewChildren: () => ({ id: ++nodes }),
    cloneNodeWithNewProps: () => ({ id: ++nodes }),
    cloneNodeWithNewChildrenAndProps: () => ({ id: ++nodes }),
    cloneNode: () => ({ id: ++nodes }),
    createChildSet: () => [],
    appendChild: () => {},
    appendChildToSet: () => {},
    completeRoot: () => {
      if (reached && atReach === 0) {
        atReach = ran.size;
        atReachBytes = [...ran].reduce((n, id) => n + (sizes.get(id) ?? 0), 0);
      }
    },
    registerEventHandler: (handler: typeof dispatch) => (dispatch = handler),
    getRootHostContext: () => ({}),
    unstable_DiscreteEventPriority: 1,
    unstable_ContinuousEventPriority: 2,
    unstable_DefaultEventPriority: 3,
    unstable_IdleEventPriority: 4,
    unstable_getCurrentEventPriority: () => 3,
  });
  // The bundle's own timers, all cleared once the count is taken.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const own =
    <A extends unknown[]>(start: (f: () => void, ms?: number, ...a: A) => ReturnType<typeof setTimeout>) =>
    (f: () => void, ms?: number, ...a: A) => {
      const id = start(f, ms, ...a);
      timers.add(id);
      return id;
    };
  Object.assign(context, {
    console: {
      log() {},
      warn() {},
      error: (...a: unknown[]) =>
        process.env.BENCH_DEBUG && process.stderr.write(`${a.map((x) => (x as { stack?: string })?.stack ?? String(x)).join(' ')}\n`),
      info() {},
      debug() {},
      trace() {},
      group() {},
      groupEnd() {},
      assert() {},
      time() {},
      timeEnd() {},
    },
    setTimeout: own(setTimeout),
    clearTimeout,
    setInterval: own(setInterval),
    clearInterval,
    setImmediate,
    queueMicrotask,
    requestAnimationFrame: (f: (t: number) => void) => setTimeout(() => f(performance.now()), 16),
    cancelAnimationFrame: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    // Hermes has these of its own.
    TextEncoder,
    TextDecoder,
    performance: { now: () => performance.now(), mark() {}, measure() {} },
    nativePerformanceNow: () => performance.now(),
    RN$Bridgeless: true,
    RN$registerCallableModule: () => {},
    nativeFabricUIManager: fabric,
    __turboModuleProxy: (name: string) => (absent.test(name) ? null : turbo(name)),
    nativeModuleProxy: new Proxy({}, { get: (_t, k) => (typeof k === 'string' && !absent.test(k) ? turbo(k) : undefined) }),
    // What the animation libraries' native halves install on the global at start.
    __workletsModuleProxy: inert('__workletsModuleProxy'),
    __reanimatedModuleProxy: inert('__reanimatedModuleProxy'),
    expo: inert('expo', {
      modules: new Proxy({}, { get: (_t, k) => (typeof k === 'string' && !absent.test(k) ? inert(k, expoModules[k] ?? {}) : undefined) }),
    }),
  });
  context.global = context;
  context.globalThis = context;
  let defineFn: ((factory: (...a: unknown[]) => unknown, id: number, ...rest: unknown[]) => void) | undefined;
  Object.defineProperty(context, '__d', {
    configurable: true,
    get: () =>
      defineFn &&
      ((factory: (...a: unknown[]) => unknown, id: number, ...rest: unknown[]) => {
        sizes.set(id, factory.toString().length);
        defineFn!(
          function (this: unknown, ...args: unknown[]) {
            ran.add(id);
            return factory.apply(this, args);
          },
          id,
          ...rest,
        );
      }),
    set: (f) => (defineFn = f),
  });
  vm.createContext(context);
  // A fault in a task of the bundle's (a stand-in answered oddly) is the bundle's, not the bench's.
  const fault = (e: unknown) => process.env.BENCH_DEBUG && process.stderr.write(`task fault: ${(e as { message?: string })?.message}\n`);
  process.on('uncaughtException', fault);
  return new Promise((resolve) => {
    const finish = () => {
      timers.forEach((id) => clearTimeout(id));
      // What is already queued may still fault: those faults stay the bundle's.
      setTimeout(() => process.off('uncaughtException', fault), 1000);
      const bytes = [...sizes.values()].reduce((a, b) => a + b, 0);
      resolve({ ran: reached ? atReach : ran.size, modules: sizes.size, ranBytes: reached ? atReachBytes : 0, bytes, reached });
    };
    try {
      vm.runInContext(code, context, { filename: bundleFile });
      const registry = (context as { RN$AppRegistry?: { runApplication(k: string, p: object): void } }).RN$AppRegistry;
      if (process.env.BENCH_DEBUG) process.stderr.write(`registry ${typeof registry}\n`);
      registry?.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true, concurrentRoot: true });
    } catch (e) {
      console.log(`  android start: the bundle stopped: ${e instanceof Error ? e.message : String(e)}`);
    }
    const started = Date.now();
    const poll = setInterval(() => {
      if (atReach > 0 || Date.now() - started > timeoutMs) {
        clearInterval(poll);
        finish();
      }
    }, 20);
  });
}

if (require.main === module) {
  const [file, id] = process.argv.slice(2);
  void countAndroidStart(file!, id ?? 'dashboard').then((r) => console.log(JSON.stringify(r)));
}
