// The React Native test set-up replaces fetch, so backend tests talk HTTP directly.
import { request, type IncomingMessage } from 'node:http';

export type Answer = { status: number; type: string | undefined; headers: IncomingMessage['headers']; text: string; json(): unknown };
export type CallOptions = { method?: string; body?: string; headers?: Record<string, string>; signal?: AbortSignal };

/** What every request to a backend's control surface carries. */
export function controlHeaders(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
}

export function call(url: string, opts: CallOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers, signal: opts.signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          headers: res.headers,
          text,
          json: () => JSON.parse(text) as unknown,
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** An open event stream: what it has received so far, and whether it is still open. */
export function openStream(url: string): Promise<{ received(): string; open(): boolean; close(): void }> {
  return new Promise((resolve, reject) => {
    let text = '';
    let open = true;
    const req = request(url, (res) => {
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('close', () => (open = false));
      res.on('error', () => (open = false));
      resolve({ received: () => text, open: () => open, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}
