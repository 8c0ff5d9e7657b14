// Metro reuses a transformed file while its source is unchanged, but the web
// bundle inlines the public app config (every build setting sits in its
// `extra`) and every build inlines EXPO_PUBLIC_* values while transforming.
// Keying the transform cache on both means a changed environment can never
// ship an earlier build's feeds, share endpoint or Firebase project.
const { createHash } = require('node:crypto');
const { request } = require('node:http');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

function buildInputsKey(projectRoot, env) {
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const publicEnv = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => [k, env[k]]);
  return createHash('sha256').update(JSON.stringify({ exp, publicEnv })).digest('hex').slice(0, 16);
}

// What the local backend answers for the web build; `npm run web` sends these
// on to it, so the live-reloading page keeps one origin like the export.
// The control surface is not among them: with `--lan` the dev server is open
// to the network, and tests and scripts reach the backend on its own port.
const BACKEND_PATHS = /^\/(feeds|ads|firestore|push|connectivity|media|pages|streams|relay|whatsapp|profile|promo-page)(\/|$|\?)/;
const CONTROL_PATH = /^\/control(\/|$|\?)/;

function backendProxy(origin) {
  const target = new URL(origin);
  return (metroMiddleware) => (req, res, next) => {
    if (CONTROL_PATH.test(req.url ?? '')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      return res.end(`the control surface is on the local backend's own port: ${origin}/control\n`);
    }
    if (!BACKEND_PATHS.test(req.url ?? '')) return metroMiddleware(req, res, next);
    // The backend is reached at its own host; the name the page used goes
    // along for the addresses it builds, and the backend checks it too.
    const headers = { ...req.headers, host: target.host, 'x-forwarded-host': req.headers.host ?? '' };
    const upstream = request({ hostname: target.hostname, port: target.port, path: req.url, method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end(`the local backend at ${origin} does not answer`);
    });
    // The page went away (an event stream closed): stop asking the backend.
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  };
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, buildInputsKey(__dirname, process.env)].filter(Boolean).join('-');
// Android: a module's imports run where they are first used, not all at its
// top, so the start runs only the factories its first screen needs.
// Side-effect imports (the entry's background message handler first of all)
// stay where they are. The web build splits its files instead, and its
// Firestore worker relies on import order.
// The web export keeps ES imports so that unused exports are dropped (the
// tree shaking turned on in the web export's scripts); the patch to Expo's
// dependency collector keeps the worker's chunk in that build.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer = {
  ...config.transformer,
  getTransformOptions: async (entryPoints, options, ...rest) => {
    const base = defaultTransformOptions ? await defaultTransformOptions(entryPoints, options, ...rest) : {};
    return {
      ...base,
      transform: {
        ...base.transform,
        inlineRequires: options.platform === 'android',
        experimentalImportSupport: options.platform === 'web' && !options.dev,
      },
    };
  },
};
if (process.env.VELINTO_BACKEND_ORIGIN) {
  config.server = { ...config.server, enhanceMiddleware: backendProxy(process.env.VELINTO_BACKEND_ORIGIN) };
}

module.exports = config;
