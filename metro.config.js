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
const BACKEND_PATHS = /^\/(feeds|ads|firestore|push|connectivity|media|pages|whatsapp|profile|promo-page|control)(\/|$|\?)/;

function backendProxy(origin) {
  const target = new URL(origin);
  return (metroMiddleware) => (req, res, next) => {
    if (!BACKEND_PATHS.test(req.url ?? '')) return metroMiddleware(req, res, next);
    const upstream = request(
      { hostname: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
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
if (process.env.VELINTO_BACKEND_ORIGIN) {
  config.server = { ...config.server, enhanceMiddleware: backendProxy(process.env.VELINTO_BACKEND_ORIGIN) };
}

module.exports = config;
