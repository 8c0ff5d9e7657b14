/** @jest-environment node */
import { afterAll, beforeAll, describe, expect, it, jest } from '@jest/globals';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { columns, parseArgs, table } from './cli';
import { runTool } from './run_tool';

// Each command test starts a process; a loaded machine may take seconds.
jest.setTimeout(30_000);

/**
 * `--timeout`, `--json` and `--help` are left out because parseArgs adds them to whatever a
 * command accepts.
 */
const accepted = { values: ['kind'], switches: ['fetch-pictures'] };

describe('the command line', () => {
  it('reads values, switches, positionals and the deadline', () => {
    // A bare `--` ends the options, so `--odd` after it stays a positional instead of being
    // refused as unknown. Both spellings, `--name=value` and `--name value`, appear here.
    const args = parseArgs(['feed.json', '--kind=channels', '--fetch-pictures', '--timeout', '0.5', '--', '--odd'], accepted);
    expect(args.positional).toEqual(['feed.json', '--odd']);
    expect([...args.values]).toEqual([
      ['kind', 'channels'],
      ['timeout', '0.5'],
    ]);
    expect([...args.switches]).toEqual(['fetch-pictures']);
    // The deadline is given in seconds and kept in milliseconds: 0.5 becomes 500, and with no
    // `--timeout` the default of 20 becomes 20 000.
    expect(args.timeoutMs).toBe(500);
    expect(parseArgs([], accepted).timeoutMs).toBe(20_000);
  });

  // Two layers refuse these. Node's parser throws for unknown options, a missing value, a value
  // that looks like an option (`--kind --json`) and a switch given a value; argumentError rewords
  // those. `--kind=` passes Node as an empty string and is caught by parseArgs itself, as are 0
  // and "soon", which break the rule for seconds.
  it.each([
    [['--nope'], 'unknown option --nope'],
    [['-x'], 'unknown option -x'],
    [['--kind'], '--kind needs a value'],
    [['--kind='], '--kind needs a value'],
    [['--kind', '--json'], '--kind needs a value'],
    [['--json=yes'], '--json takes no value'],
    [['--timeout', '0'], /--timeout takes seconds/],
    [['--timeout', 'soon'], /--timeout takes seconds, .* not "soon"/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv, accepted)).toThrow(message);
  });
});

describe('the table', () => {
  it('lines up columns past emoji and full-width digits, as a terminal draws them', () => {
    // The widest first cell is "０９:００": four full-width digits at 2, the colon and two quotes at
    // 1, so 11. With the indent of 2 and the gap of 2, each title starts after 15 columns. The
    // final 0 is the empty string that split leaves after the last newline.
    const text = table([
      ['hour', 'title'],
      ['"🏆🏆🏆"', 'a'],
      ['"０９:００"', 'b'],
      ['"10:00"', 'c'],
    ]);
    // Each of those takes two columns: the titles start at one column.
    expect(text.split('\n').map((l) => columns(l.slice(0, l.lastIndexOf(' ') + 1)))).toEqual([15, 15, 15, 15, 0]);
  });
});

describe('the commands answer and exit', () => {
  it.each([
    [
      'check_feed.ts',
      /^usage: check-feed <URL, file or folder> .*--probe \[--concurrency <n>\] \[--origin <demo URL>\]\] \[--all\] \[--timeout <seconds>\]/,
    ],
    ['check_events.ts', /^usage: check-events <file or folder> \| --project <id> .*--probe .*\[--timeout <seconds>\]/],
    ['check_status.ts', /^usage: check-status <file> \| --project <id> .*\[--timeout <seconds>\] \[--json\]\n$/],
  ])('%s --help prints its usage and exits 0', async (tool, usage) => {
    const r = await runTool(tool, ['--help']);
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(usage);
  });

  // `toString` is inherited by every plain object, so a kind looked up without an own-key check
  // would be accepted. The unknown option shows that `--json` is honoured even when parsing fails,
  // since run looks for it in the raw arguments first.
  it.each([
    ['check_feed.ts', ['x.json', '--kind', 'toString'], /--kind must be carousel, channels or promotions, not "toString"/],
    ['check_status.ts', ['--nope'], /^unknown option --nope$/],
    ['check_events.ts', [join(__dirname, 'fixtures', 'nada.json')], /nada\.json: no such file$/],
  ])('%s with --json prints the error on stdout too, exit 2', async (tool, argv, error) => {
    const r = await runTool(tool, [...argv, '--json']);
    expect(r.status).toBe(2);
    expect(JSON.parse(r.stdout)).toEqual({ error: expect.stringMatching(error) });
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
  });
});

describe('every network read has a deadline', () => {
  // One port that takes connections and never says a word; one HTTP server
  // that sends its headers and the first byte of the body, then nothing.
  let silent: TcpServer;
  let stalled: HttpServer;
  // Kept so that afterAll can destroy them: a server's close callback waits until its open
  // connections have ended.
  const sockets: Socket[] = [];
  let silentPort = 0;
  let stalledPort = 0;

  beforeAll(async () => {
    silent = createTcpServer((socket) => sockets.push(socket));
    // The response is never ended, so fetch resolves with status 200 and the deadline strikes
    // while the body is being read, not while waiting for an answer.
    stalled = createHttpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((ok) => silent.listen(0, '127.0.0.1', ok));
    await new Promise<void>((ok) => stalled.listen(0, '127.0.0.1', ok));
    silentPort = (silent.address() as { port: number }).port;
    stalledPort = (stalled.address() as { port: number }).port;
  });

  afterAll(async () => {
    for (const s of sockets) s.destroy();
    stalled.closeAllConnections();
    await new Promise((ok) => silent.close(ok));
    await new Promise((ok) => stalled.close(ok));
  });

  // The arguments are functions because this table is built before beforeAll runs; plain arrays
  // would hold port 0.
  it.each<[string, () => string[], RegExp]>([
    ['check_feed.ts', () => [`http://127.0.0.1:${silentPort}/canales_tv_kavo`], /canales_tv_kavo: no answer within 1 s$/],
    [
      'check_feed.ts',
      () => [`http://127.0.0.1:${stalledPort}/canales_tv_kavo`],
      /canales_tv_kavo: status 200, then the body did not end within 1 s$/,
    ],
    [
      'check_status.ts',
      () => ['--project', 'demo-x', '--emulator', `127.0.0.1:${silentPort}`],
      /collection general: no answer within 1 s$/,
    ],
    [
      'check_events.ts',
      () => ['--project', 'demo-x', '--emulator', `127.0.0.1:${silentPort}`],
      /collection eventos_vivo: no answer within 1 s$/,
    ],
  ])('%s %# ends with one line, exit 2', async (tool, argv, line) => {
    // The 15 s bound below lies under the default deadline of 20 s, so a command that ignored
    // `--timeout 1` would fail here too.
    const started = Date.now();
    const r = await runTool(tool, [...argv(), '--timeout', '1']);
    expect(r.status).toBe(2);
    expect(r.stderr.trimEnd()).toMatch(line);
    // Start-up of the process aside, it gives up at the deadline, not at a library's own.
    expect(Date.now() - started).toBeLessThan(15_000);
  });
});
