// Chromium driven over its DevTools pipe with nothing but the calls a
// measure needs. Playwright switches on the DevTools network agent of every
// page it drives, and that agent keeps the bodies of the page's own reads
// (hls.js fetches every segment by XHR) in the renderer for its
// getResponseBody, up to its buffer's cap: a long memory figure taken through
// Playwright counts that store, which no user's browser has.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../../e2e/chromium';

/**
 * Counts from the moment a call is sent. It also bounds a promise that `evaluate` awaits, since
 * that reply comes only once the promise settles.
 */
const CALL_MS = 30_000;

/**
 * A message without an `id` is an event; one with an `id` answers the call that carried the same
 * number.
 */
type Reply = { id?: number; result?: unknown; error?: { message: string }; sessionId?: string };

export type BarePage = {
  /** a DevTools call on this page */
  send<T = unknown>(method: string, params?: object): Promise<T>;
  /** the value of `expression`, awaited, as JSON */
  evaluate<T>(expression: string): Promise<T>;
  /** a left click at the centre of the first element `selector` matches (whose text holds `text`), once it is laid out */
  click(selector: string, text?: string, timeoutMs?: number): Promise<void>;
};

export type BareChromium = {
  openPage(url: string, size: { width: number; height: number }): Promise<BarePage>;
  /** the proportional set size of every renderer process, summed, in bytes */
  rendererMemory(): Promise<{ pids: number[]; bytes: number }>;
  close(): Promise<void>;
};

export async function launchBare(): Promise<BareChromium> {
  // A fresh profile for each launch, so no cache or storage carries over from an earlier run;
  // `close` deletes it.
  const profile = mkdtempSync(join(tmpdir(), 'velinto-bare-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      ...QUIET_CHROMIUM_ARGS,
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--mute-audio',
      '--disable-dev-shm-usage',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      `--user-data-dir=${profile}`,
      '--remote-debugging-pipe',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  // With --remote-debugging-pipe Chromium reads its commands from descriptor 3 and writes replies
  // and events to descriptor 4.
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let next = 0;
  const waiting = new Map<number, { ok(v: unknown): void; fail(e: Error): void }>();
  let pending = '';
  // Messages end in a NUL and a chunk may stop anywhere. From `{"id":1}\0{"id"` the loop takes one
  // reply and leaves `{"id"` in `pending` for the next chunk to complete.
  fromBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    let end: number;
    while ((end = pending.indexOf('\0')) >= 0) {
      const reply = JSON.parse(pending.slice(0, end)) as Reply;
      pending = pending.slice(end + 1);
      const w = reply.id === undefined ? undefined : waiting.get(reply.id);
      // Events land here, and so do answers to calls that have already timed out: neither has an
      // entry in `waiting`.
      if (!w) continue;
      waiting.delete(reply.id!);
      if (reply.error) w.fail(new Error(reply.error.message));
      else w.ok(reply.result);
    }
  });
  // Ids run through one counter for the browser and all its pages, so a reply finds its caller by
  // id alone. Without a `sessionId` the call goes to the browser itself.
  const send = <T>(method: string, params: object = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((ok, fail) => {
      const id = ++next;
      const timer = setTimeout(() => {
        waiting.delete(id);
        fail(new Error(`${method}: no answer within ${CALL_MS / 1000} s`));
      }, CALL_MS);
      waiting.set(id, {
        ok: (v) => {
          // A timer left running would hold the Node process open for up to 30 s after the last
          // call.
          clearTimeout(timer);
          ok(v as T);
        },
        fail: (e) => {
          clearTimeout(timer);
          fail(e);
        },
      });
      toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });

  return {
    async openPage(url, size) {
      // The page starts blank so that its size is set before `url` loads and lays out.
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
      // `flatten` puts the page's messages on the same pipe, marked with their `sessionId`, which
      // is the form `send` writes.
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      const pageSend = <T>(method: string, params: object = {}) => send<T>(method, params, sessionId);
      await pageSend('Emulation.setDeviceMetricsOverride', { ...size, deviceScaleFactor: 1, mobile: false });
      await pageSend('Page.navigate', { url });
      const evaluate = async <T>(expression: string): Promise<T> => {
        const r = await pageSend<{ result: { value: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', {
          expression,
          returnByValue: true,
          awaitPromise: true,
        });
        // An exception in the expression, or a rejected promise, arrives inside a successful
        // reply, so `send` does not reject for it.
        if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
        return r.result.value;
      };
      return {
        send: pageSend,
        evaluate,
        async click(selector, text, timeoutMs = 30_000) {
          const until = Date.now() + timeoutMs;
          // JSON.stringify turns the selector and text into quoted literals, so quotes in them
          // cannot break the script. A box at x 100, 40 wide, gives x 120; no match or zero width
          // gives null, and the loop looks again after 200 ms.
          const find = `(() => {
            const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => ${JSON.stringify(text ?? '')} === '' || e.textContent.includes(${JSON.stringify(text ?? '')}));
            const r = el?.getBoundingClientRect();
            return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
          })()`;
          while (Date.now() < until) {
            const at = await evaluate<{ x: number; y: number } | null>(find);
            if (at) {
              for (const type of ['mousePressed', 'mouseReleased'])
                await pageSend('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
              return;
            }
            await new Promise((r) => setTimeout(r, 200));
          }
          throw new Error(`nothing to click at ${selector}${text ? ` holding "${text}"` : ''} within ${timeoutMs / 1000} s`);
        },
      };
    },
    async rendererMemory() {
      const { processInfo } = await send<{ processInfo: { type: string; id: number }[] }>('SystemInfo.getProcessInfo');
      const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
      let bytes = 0;
      for (const pid of pids) {
        // Pss splits each shared page among the processes mapping it, so the sum does not count
        // shared memory twice. The file is Linux's own; 2048 kB there adds 2,097,152 bytes.
        const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
        if (!pss) throw new Error(`no Pss for renderer ${pid}`);
        bytes += Number(pss[1]) * 1024;
      }
      return { pids, bytes };
    },
    async close() {
      // Listens before asking the browser to close, as an exit during that call would otherwise go
      // unheard.
      const exited = new Promise<void>((ok) => (child.exitCode !== null ? ok() : child.once('exit', () => ok())));
      await send('Browser.close').catch(() => {});
      // Starts once the close call has settled: a browser still running 5 s later is killed, which
      // also ends the wait below.
      const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(late);
      // Comes after the exit because a running browser still writes to its profile.
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
