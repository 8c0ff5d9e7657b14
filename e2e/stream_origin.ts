// A TV origin as such origins are run: live streams encoded by ffmpeg and
// served by nginx, which honours Range as every CDN does. nginx runs as a
// plain process on a free loopback port with its config in a folder of its
// own; the folder goes when the origin closes.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type OriginTool = 'nginx' | 'ffmpeg';
type Lookup = { exists(path: string): boolean; which(name: string): string | null };

/** Debian puts nginx in /usr/sbin, which a user's PATH may lack. */
const SBIN = ['/usr/sbin', '/usr/local/sbin'];

/** Where each tool is, or null. */
export function findOriginTool(tool: OriginTool, m: Lookup): string | null {
  return m.which(tool) ?? SBIN.map((d) => join(d, tool)).find((p) => m.exists(p)) ?? null;
}

/** The one line for a machine without them; null when both are there. */
export function missingOriginTools(m: Lookup): string | null {
  const missing = (['nginx', 'ffmpeg'] as const).filter((t) => findOriginTool(t, m) === null);
  if (missing.length === 0) return null;
  return `the browser tests' stream origin needs ${missing.join(' and ')} (apt-get install ${missing.join(' ')})`;
}

/** The shapes this origin publishes, each at its own address. */
export type OriginStreams = {
  /** live HLS, video and audio, named by its extension */
  live: string;
  /** the same playlist at an address without an extension, typed as a playlist (`play.php?id=7`) */
  livePhp: string;
  /** the same playlist at an address without an extension, typed as plain bytes (`/live/7`) */
  liveBare: string;
  /** live HLS of AAC audio alone, as a radio publishes it */
  radio: string;
  /** endless raw MPEG-TS over HTTP, as IPTV panels serve it (`/live/user/pass/123.ts`) */
  rawTs: string;
  /** the same at an address without an extension, as many panels also serve it (`/live/user/pass/123`) */
  rawTsBare: string;
};

export type StreamOrigin = {
  origin: string;
  streams: OriginStreams;
  /** the folder nginx serves at `origin`: a test may publish more streams there */
  folder: string;
  /** cuts every raw TS body being sent, as an encoder that restarts does; returns how many */
  cutRawTs(): number;
  close(): Promise<void>;
};

export type OriginOptions = {
  nginx: string;
  ffmpeg: string;
  /** the live stream's video bit rate, in kbit/s */
  videoKbps?: number;
  /** lets any page read the streams (Access-Control-Allow-Origin *), as many CDNs do; off, as most TV origins are */
  cors?: boolean;
};

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const a = probe.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      probe.close(() => ok(port));
    });
  });
}

const VIDEO_IN = ['-re', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25'];
const VIDEO_OUT = (kbps: number) => [
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-tune',
  'zerolatency',
  '-pix_fmt',
  'yuv420p',
  '-g',
  '50',
  '-b:v',
  `${kbps}k`,
  '-maxrate',
  `${kbps}k`,
  '-bufsize',
  `${kbps * 2}k`,
];
const AUDIO_IN = ['-re', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'];
const QUIET = ['-hide_banner', '-loglevel', 'error', '-nostdin'];
const AUDIO_OUT = ['-c:a', 'aac', '-b:a', '64k', '-ac', '2'];
const HLS_OUT = (dir: string) => [
  '-f',
  'hls',
  '-hls_time',
  '2',
  '-hls_list_size',
  '6',
  '-hls_flags',
  'delete_segments+omit_endlist',
  '-hls_segment_filename',
  join(dir, 'seg%d.ts'),
  join(dir, 'index.m3u8'),
];

function nginxConfig(root: string, port: number, tsPort: number, cors: boolean): string {
  return `
pid ${root}/nginx.pid;
error_log ${root}/error.log warn;
worker_processes 1;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${root}/tmp/body;
  proxy_temp_path ${root}/tmp/proxy;
  fastcgi_temp_path ${root}/tmp/fastcgi;
  uwsgi_temp_path ${root}/tmp/uwsgi;
  scgi_temp_path ${root}/tmp/scgi;
  types { application/vnd.apple.mpegurl m3u8; video/mp2t ts; text/vtt vtt; }
  default_type application/octet-stream;
  server {
    listen 127.0.0.1:${port};
    root ${root}/www;
    add_header Cache-Control no-cache;${cors ? '\n    add_header Access-Control-Allow-Origin * always;' : ''}
    location = /live/play.php { default_type application/vnd.apple.mpegurl; alias ${root}/www/live/index.m3u8; }
    location = /live/7 { alias ${root}/www/live/index.m3u8; }
    location /tv/ { proxy_pass http://127.0.0.1:${tsPort}; proxy_buffering off; proxy_read_timeout 30s; }
  }
}
`;
}

/** Resolves once `check` holds; throws after `ms` with what it waited for. */
async function until(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`the stream origin: ${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const segmentsIn = (playlist: string) => (existsSync(playlist) ? (readFileSync(playlist, 'utf8').match(/^seg\d+\.ts$/gm) ?? []).length : 0);

/**
 * Starts the encoders and nginx. Each ffmpeg writes a live HLS window into
 * the served folder; the raw TS address is an encoder per viewer, behind
 * nginx as an IPTV panel's is.
 */
export async function startStreamOrigin({ nginx, ffmpeg, videoKbps = 800, cors = false }: OriginOptions): Promise<StreamOrigin> {
  const root = mkdtempSync(join(tmpdir(), 'velinto-origin-'));
  const www = join(root, 'www');
  // nginx started by root serves as an unprivileged user, who must reach the files.
  chmodSync(root, 0o755);
  for (const d of ['tmp', 'www/live', 'www/radio']) mkdirSync(join(root, d), { recursive: true });
  const children: ChildProcess[] = [];
  const run = (cmd: string, args: string[]) => {
    const child = spawn(cmd, args, { stdio: 'ignore' });
    children.push(child);
    return child;
  };
  run(ffmpeg, [...QUIET, ...VIDEO_IN, ...AUDIO_IN, ...VIDEO_OUT(videoKbps), ...AUDIO_OUT, ...HLS_OUT(join(www, 'live'))]);
  run(ffmpeg, [...QUIET, ...AUDIO_IN, ...AUDIO_OUT, ...HLS_OUT(join(www, 'radio'))]);

  // The raw TS: one encoder per request, its output the endless body.
  const viewers = new Set<ChildProcess>();
  const tsServer: Server = createServer((req, res) => {
    if (!/^\/tv\/user\/pass\/\d+(?:\.ts)?$/.test(req.url ?? '')) return void res.writeHead(404).end();
    const enc = spawn(ffmpeg, [...QUIET, ...VIDEO_IN, ...AUDIO_IN, ...VIDEO_OUT(videoKbps), ...AUDIO_OUT, '-f', 'mpegts', 'pipe:1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    viewers.add(enc);
    res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-cache' });
    enc.stdout.pipe(res);
    const stop = () => {
      viewers.delete(enc);
      enc.kill('SIGKILL');
    };
    res.on('close', stop);
    enc.on('exit', () => res.end());
  });
  const tsPort = await freePort();
  await new Promise<void>((ok) => tsServer.listen(tsPort, '127.0.0.1', ok));

  const port = await freePort();
  writeFileSync(join(root, 'nginx.conf'), nginxConfig(root, port, tsPort, cors));
  const server = run(nginx, ['-p', root, '-e', join(root, 'error.log'), '-c', join(root, 'nginx.conf'), '-g', 'daemon off;']);
  let exited = false;
  server.on('exit', () => (exited = true));

  const close = async () => {
    for (const v of viewers) v.kill('SIGKILL');
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    tsServer.closeAllConnections();
    await new Promise<void>((ok) => tsServer.close(() => ok()));
    rmSync(root, { recursive: true, force: true });
  };
  try {
    // Three segments: a player starts a live window that far from its end.
    await until(
      () => segmentsIn(join(www, 'live', 'index.m3u8')) >= 3 && segmentsIn(join(www, 'radio', 'index.m3u8')) >= 3,
      'three segments of each stream',
    );
    await until(() => exited || existsSync(join(root, 'nginx.pid')), 'nginx listening');
    if (exited) throw new Error(`the stream origin: nginx stopped: ${readFileSync(join(root, 'error.log'), 'utf8').trim()}`);
  } catch (e) {
    await close();
    throw e;
  }
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    folder: www,
    streams: {
      live: `${origin}/live/index.m3u8`,
      livePhp: `${origin}/live/play.php?id=7`,
      liveBare: `${origin}/live/7`,
      radio: `${origin}/radio/index.m3u8`,
      rawTs: `${origin}/tv/user/pass/123.ts`,
      rawTsBare: `${origin}/tv/user/pass/124`,
    },
    cutRawTs: () => {
      const cut = viewers.size;
      for (const v of viewers) v.kill('SIGKILL');
      return cut;
    },
    close,
  };
}
