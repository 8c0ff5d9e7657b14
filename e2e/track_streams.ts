// The in-stream choices' streams, published into the test origin's folder
// (nginx serves them): ffmpeg makes one stream with three renditions (720p,
// 480p, 240p), two audio languages (Spanish at 440 Hz, English at 880 Hz) and
// Spanish WebVTT subtitles, and one plain rendition with its sound. Finite,
// so they are made once per origin in a few seconds; the player repeats them.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StreamOrigin } from './stream_origin';

export const SUBTITLE_TEXT = 'Subtítulo en español';
export const HEIGHTS = [720, 480, 240] as const;

export type ChoiceStreams = {
  /** the multivariant playlist: every rendition, both languages, the subtitles */
  choices: string;
  /** one rendition with its sound, a media playlist of its own: nothing to choose */
  plain: string;
  /** an address on the same origin that answers 404 */
  gone: string;
};

function run(ffmpeg: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args], { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    p.stderr.on('data', (d: Buffer) => (err += d.toString()));
    p.on('error', reject);
    p.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}: ${err.slice(-500)}`))));
  });
}

const X264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0'];
const AAC = ['-c:a', 'aac', '-b:a', '64k'];
const VOD = ['-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'];

async function make(ffmpeg: string, dir: string): Promise<void> {
  const [h1, h2, h3] = HEIGHTS;
  const choices = run(
    ffmpeg,
    [
      ...['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=880:sample_rate=48000'],
      ...['-t', '12'],
      '-filter_complex',
      `[0:v]split=3[a][b][c];[a]scale=-2:${h1}[o1];[b]scale=-2:${h2}[o2];[c]scale=-2:${h3}[o3]`,
      ...['-map', '[o1]', '-map', '[o2]', '-map', '[o3]', '-map', '1:a', '-map', '2:a'],
      ...X264,
      ...['-b:v:0', '1200k', '-b:v:1', '600k', '-b:v:2', '200k'],
      ...AAC,
      ...VOD,
      ...['-hls_segment_filename', 'v%v_%03d.ts', '-master_pl_name', 'master.m3u8'],
      '-var_stream_map',
      'v:0,agroup:aud v:1,agroup:aud v:2,agroup:aud a:0,agroup:aud,language:es,name:es,default:yes a:1,agroup:aud,language:en,name:en',
      'p%v.m3u8',
    ],
    dir,
  );
  const plain = run(
    ffmpeg,
    [
      ...['-f', 'lavfi', '-i', 'testsrc2=size=854x480:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'],
      ...['-t', '12', ...X264, ...AAC, ...VOD, '-hls_segment_filename', 'plain_%03d.ts', 'plain.m3u8'],
    ],
    dir,
  );
  await Promise.all([choices, plain]);
  // ffmpeg 5.1 cannot put WebVTT into this map: the subtitle rendition is written by hand.
  writeFileSync(join(dir, 'sub_es.vtt'), `WEBVTT\n\n00:00:00.000 --> 00:01:00.000\n${SUBTITLE_TEXT}\n`);
  writeFileSync(
    join(dir, 'sub_es.m3u8'),
    '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:60\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:60.0,\nsub_es.vtt\n#EXT-X-ENDLIST\n',
  );
  const master = readFileSync(join(dir, 'master.m3u8'), 'utf8')
    .replace(
      '#EXT-X-STREAM-INF',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="sub_es",LANGUAGE="es",DEFAULT=NO,AUTOSELECT=NO,URI="sub_es.m3u8"\n#EXT-X-STREAM-INF',
    )
    .replaceAll('AUDIO="group_aud"', 'AUDIO="group_aud",SUBTITLES="subs"');
  writeFileSync(join(dir, 'master.m3u8'), master);
}

const made = new Map<string, Promise<ChoiceStreams>>();

/** Publishes the streams on `origin` (once per origin) and names them. */
export function choiceStreams(origin: StreamOrigin, ffmpeg: string): Promise<ChoiceStreams> {
  let streams = made.get(origin.origin);
  if (!streams) {
    const dir = join(origin.folder, 'choices');
    mkdirSync(dir, { recursive: true });
    const at = `${origin.origin}/choices`;
    streams = make(ffmpeg, dir).then(() => ({ choices: `${at}/master.m3u8`, plain: `${at}/plain.m3u8`, gone: `${at}/gone.m3u8` }));
    made.set(origin.origin, streams);
  }
  return streams;
}
