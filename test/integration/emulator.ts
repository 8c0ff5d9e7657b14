// Starts Google's Firestore emulator on a free loopback port, when the
// machine has it (the Debian package google-cloud-cli-firestore-emulator).
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

export function findEmulator(): string | null {
  // A launcher named in the environment wins over the package search and is returned as it stands,
  // without a check that the file exists.
  if (process.env.FIRESTORE_EMULATOR_LAUNCHER) return process.env.FIRESTORE_EMULATOR_LAUNCHER;
  try {
    // `dpkg -L` lists the files of an installed package. It fails for a package that is not
    // installed, and the call also throws where there is no `dpkg`; both end in null, which
    // callers read as "no emulator".
    const files = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const launcher = files.split('\n').find((f) => f.endsWith('/cloud_firestore_emulator'));
    return launcher && existsSync(launcher) ? launcher : null;
  } catch {
    return null;
  }
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      // The port is handed over only once the probe server has closed, since the emulator could
      // not bind it before.
      s.close(() => ok(port));
    });
  });
}

export type Emulator = { host: string; port: number; hostPort: string; stop(): Promise<void> };

export async function startEmulator(launcher: string): Promise<Emulator> {
  const port = await freePort();
  // `detached` makes the launcher the leader of a new process group, which `stop` depends on to
  // reach its children.
  const child: ChildProcess = spawn(launcher, ['start', '--host=127.0.0.1', `--port=${port}`], { stdio: 'ignore', detached: true });
  const hostPort = `127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  // Asks every 200 ms for up to 20 seconds. A refused connection throws and counts as "not yet",
  // just as a status other than success does.
  for (;;) {
    try {
      const r = await fetch(`http://${hostPort}/`);
      if (r.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('the Firestore emulator did not come up');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    host: '127.0.0.1',
    port,
    hostPort,
    stop: async () => {
      // The launcher starts Java under it: end the whole group it leads.
      if (child.pid) {
        try {
          // A negative pid addresses the whole process group and not one process.
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      await new Promise((r) => setTimeout(r, 200));
    },
  };
}

/**
 * Loads the text as the project's rules, in place of those in force, so a test can switch them
 * while the emulator runs.
 */
export async function putRules(hostPort: string, projectId: string, rules: string): Promise<void> {
  const r = await fetch(`http://${hostPort}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!r.ok) throw new Error(`rules not loaded: ${r.status} ${await r.text()}`);
}

export async function wipe(hostPort: string, projectId: string): Promise<void> {
  await fetch(`http://${hostPort}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
}
