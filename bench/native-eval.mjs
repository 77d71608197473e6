// Runs an exported native JS bundle (expo export --no-bytecode) in a bare JavaScript context, as
// a phone's runtime would start it, and counts the modules whose factories ran before the first
// screen was committed: React Native's start (InitializeCore), the entry, AppRegistry's
// runApplication and the render up to the first completeRoot holding the screen's marker (a
// node with testID `splash`, or a tab). The native side is a stand-in: every native module and
// every call of the UI manager answer with an inert value, so what runs is the JavaScript alone.
// Run: node bench/native-eval.mjs <bundle.js> <app config.json (expo config --type public)>
// Prints one JSON line: the modules in the bundle and their KB (minified source); at the first
// screen the modules evaluated, their KB and ids in order; the same three seconds later; and what
// failed in the stand-in.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

const [bundlePath, configPath] = process.argv.slice(2);
const source = readFileSync(bundlePath, 'utf8');

/**
 * An inert native value: any property, call or construction gives another one, a call a promise
 * that resolves with null (native methods are either promises or read constants); it has no keys
 * of its own, so code that walks an object stops at it.
 */
function inert() {
  const cache = new Map();
  // A bound function: callable, constructible and without an own `prototype`.
  const target = Function.prototype.bind.call(function () {}, null);
  return new Proxy(target, {
    get(_, key) {
      if (key === Symbol.toPrimitive) return () => 0;
      if (key === Symbol.iterator) return [][Symbol.iterator].bind([]);
      if (key === 'then' || typeof key === 'symbol') return undefined;
      if (key === 'toString' || key === 'valueOf') return () => '';
      if (!cache.has(key)) cache.set(key, inert());
      return cache.get(key);
    },
    ownKeys: () => [],
    getOwnPropertyDescriptor: () => undefined,
    apply: () => answer(),
    construct: () => inert(),
  });
}

/** A native method's answer: a promise of null that also reads as an inert value. */
function answer() {
  const promise = Promise.resolve(null);
  const rest = inert();
  return new Proxy(promise, {
    get: (target, key) =>
      key in target
        ? typeof target[key] === 'function'
          ? target[key].bind(target)
          : target[key]
        : rest[key],
  });
}

const defined = new Map();
const errors = [];
const record = (prefix, e) =>
  errors.push(
    `${prefix}${String(e?.stack ?? e)
      .split('\n')
      .slice(0, 3)
      .join(' | ')}`,
  );
const evaluated = [];
let firstScreen = null;
let markerCreated = false;

const isMarker = (props) =>
  props != null &&
  (props.testID === 'splash' || props.accessibilityRole === 'tab' || props.role === 'tab');

// The constants React Native reads at start, as a 390 x 844 phone in Turkish gives them.
const window = { width: 390, height: 844, scale: 3, fontScale: 1 };
const withConstants = (constants) =>
  new Proxy(inert(), {
    get: (target, key) => (key === 'getConstants' ? () => constants : target[key]),
  });
const modules = {
  I18nManager: withConstants({
    isRTL: false,
    doLeftAndRightSwapInRTL: true,
    localeIdentifier: 'tr_TR',
  }),
  PlatformConstants: withConstants({
    Version: 34,
    Release: '14',
    isTesting: false,
    isDisableAnimations: false,
    reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
    uiMode: 'normal',
    Brand: 'bench',
    Model: 'bench',
    Manufacturer: 'bench',
    Fingerprint: '',
    Serial: '',
    ServerHost: '',
  }),
  DeviceInfo: withConstants({
    Dimensions: { window, screen: window, windowPhysicalPixels: window },
  }),
  SourceCode: withConstants({ scriptURL: '' }),
  NativeMicrotasksCxx: { queueMicrotask: (cb) => queueMicrotask(cb) },
  NativeIdleCallbacksCxx: {
    requestIdleCallback: (cb) =>
      setTimeout(() => cb({ didTimeout: false, timeRemaining: () => 50 })),
    cancelIdleCallback: (id) => clearTimeout(id),
  },
};
let nodes = 0;
let dispatch;
const insetsPending = [];
const uiManager = new Proxy(
  {
    registerEventHandler(handler) {
      dispatch = handler;
    },
    createNode(tag, viewName, rootTag, props, handle) {
      if (viewName === 'RNCSafeAreaProvider') insetsPending.push(handle);
      if (isMarker(props)) markerCreated = true;
      return { node: ++nodes, viewName };
    },
    cloneNodeWithNewProps(node, props) {
      if (isMarker(props)) markerCreated = true;
      return { ...node };
    },
    cloneNodeWithNewChildrenAndProps(node, props) {
      if (isMarker(props)) markerCreated = true;
      return { ...node };
    },
    createChildSet: () => [],
    appendChildToSet: (set, child) => set.push(child),
    completeRoot() {
      // A safe-area view tells its insets once laid out: that draws what waited for them.
      for (const handle of insetsPending.splice(0)) {
        setTimeout(() =>
          dispatch?.(handle, 'topInsetsChange', {
            insets: { top: 47, right: 0, bottom: 34, left: 0 },
            frame: { x: 0, y: 0, width: window.width, height: window.height },
          }),
        );
      }
      if (markerCreated && firstScreen === null) {
        firstScreen = { modules: evaluated.length, bytes: sum(evaluated), ids: [...evaluated] };
      }
    },
  },
  {
    get: (own, key) => (key in own ? own[key] : (own[key] = inert())),
  },
);
const sum = (ids) => ids.reduce((n, id) => n + defined.get(id), 0);

// A release build: no Expo Go host, no development client (debug builds only), no expo-updates
// (not installed).
const ABSENT = new Set(['ExpoGo', 'ExpoUpdates', 'EXDevLauncher', 'EXDevMenu', 'ExpoDevMenu']);
// The app's config as the build embeds it (Android passes it as JSON text).
const ExponentConstants = new Proxy(inert(), {
  get: (target, key) =>
    key === 'manifest'
      ? readFileSync(configPath, 'utf8')
      : key === 'appOwnership'
        ? null
        : target[key],
});
// Expo's JSI global: its base classes, and every native module inert.
class EventEmitter {
  addListener() {
    return { remove() {} };
  }
  removeListener() {}
  removeAllListeners() {}
  emit() {}
  listenerCount() {
    return 0;
  }
}
class SharedObject extends EventEmitter {
  release() {}
}
const expo = {
  EventEmitter,
  NativeModule: class NativeModule extends EventEmitter {},
  SharedObject,
  SharedRef: class SharedRef extends SharedObject {},
  modules: new Proxy(
    { ExponentConstants },
    { get: (own, name) => (ABSENT.has(name) ? undefined : (own[name] ??= inert())) },
  ),
  getViewConfig: () => null,
};

const quiet = Object.fromEntries(
  ['log', 'info', 'warn', 'error', 'debug', 'trace', 'group', 'groupEnd'].map((k) => [k, () => {}]),
);
const guarded =
  (cb) =>
  (...args) => {
    try {
      cb(...args);
    } catch (e) {
      record('timer: ', e);
    }
  };
const sandbox = {
  expo,
  // The JSI objects native libraries install before the bundle runs.
  __workletsModuleProxy: inert(),
  __reanimatedModuleProxy: inert(),
  RN$Bridgeless: true,
  RN$registerCallableModule: () => {},
  // What reaches React Native's exception handler: a start-up that failed.
  RN$handleException(e) {
    record('', e);
    return true;
  },
  __turboModuleProxy: (name) => (ABSENT.has(name) ? null : (modules[name] ??= inert())),
  nativeModuleProxy: new Proxy(
    {},
    { get: (_, name) => (ABSENT.has(name) ? undefined : (modules[name] ??= inert())) },
  ),
  nativeFabricUIManager: uiManager,
  nativePerformanceNow: () => performance.now(),
  // What Hermes itself has beside the language.
  TextEncoder,
  btoa,
  atob,
  // A timer's exception goes where a phone's would, not to this process.
  setTimeout: (cb, ms, ...args) => setTimeout(guarded(cb), ms, ...args),
  clearTimeout,
  setInterval: (cb, ms, ...args) => setInterval(guarded(cb), ms, ...args),
  clearInterval,
  // A phone's next frame.
  requestAnimationFrame: (cb) =>
    setTimeout(
      guarded(() => cb(performance.now())),
      16,
    ),
  cancelAnimationFrame: clearTimeout,
  console: process.env.BENCH_DEBUG ? { ...console } : quiet,
};
let realDefine;
Object.defineProperty(sandbox, '__d', {
  set(fn) {
    realDefine = fn;
  },
  get() {
    return (factory, id, deps, ...rest) => {
      defined.set(id, factory.toString().length);
      const counted = function (...args) {
        evaluated.push(id);
        return factory.apply(this, args);
      };
      return realDefine(counted, id, deps, ...rest);
    };
  },
});
// A phone logs a promise nobody handled; this process would end on it.
process.on('unhandledRejection', (e) => {
  record('unhandled: ', e);
});
const context = vm.createContext(sandbox);
try {
  vm.runInContext(source, context, { filename: bundlePath });
  // As the phone does: the component the entry registered (LogBox is React Native's own).
  const registry = context.RN$AppRegistry;
  const name = registry.getAppKeys().find((k) => k !== 'LogBox');
  registry.runApplication(name, { rootTag: 1, initialProps: {}, fabric: true });
} catch (e) {
  record('', e);
}
// The first render is scheduled: let it and its effects run.
await new Promise((resolve) => setTimeout(resolve, 3000));
const kb = (bytes) => Number((bytes / 1024).toFixed(1));
process.stdout.write(
  `${JSON.stringify({
    modules: defined.size,
    bundleKb: kb(sum([...defined.keys()])),
    firstScreen: firstScreen && {
      modules: firstScreen.modules,
      kb: kb(firstScreen.bytes),
      ids: firstScreen.ids,
    },
    afterThreeSeconds: { modules: evaluated.length, kb: kb(sum(evaluated)) },
    errors,
  })}\n`,
);
process.exit(0);
