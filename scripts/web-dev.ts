// `npm run web`: the web build with live reload. The local backend runs on
// its port and Expo's dev server sends the backend's paths on to it, so the
// page talks to one origin as the exported build does.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { controlTokenLine, startFailure, startServer } from '../server/index';

const HOST_FLAGS = ['--localhost', '--lan', '--tunnel', '--host', '-m'];

/** Whether Expo's dev server is asked to listen on the network (`--lan`, `--host lan`, `-m lan`). */
function opensLan(args: readonly string[]): boolean {
  return args.some((a, i) => a === '--lan' || a === '--host=lan' || ((a === '--host' || a === '-m') && args[i + 1] === 'lan'));
}

/** This machine's own network addresses: the names a phone on the network reaches the dev server by. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined && !i.internal)
    .map((i) => i!.address);
}

async function main(): Promise<void> {
  const port = Number(process.env.VELINTO_DEMO_PORT ?? 8099);
  const args = process.argv.slice(2);
  // The backend itself listens on loopback only; with --lan it also answers
  // to the requests the dev server passes on from the network.
  const lanHosts = opensLan(args) ? lanAddresses() : [];
  const backend = await startServer({ port, lanHosts }).catch((e: unknown) => {
    console.error(startFailure(e, port));
    process.exit(1);
  });
  console.log(`local backend: ${backend.origin}/`);
  console.log(controlTokenLine(backend.controlToken));
  if (lanHosts.length > 0) console.log(`answering the dev server for ${lanHosts.join(', ')}; /control stays on ${backend.origin}`);
  // Only this machine by default: the dev server and its backend proxy are no
  // one else's business. `npm run web -- --lan` opens it to a phone on the network.
  const host = args.some((a) => HOST_FLAGS.includes(a.split('=')[0]!)) ? [] : ['--localhost'];
  const expo = spawn('npx', ['expo', 'start', '--web', ...host, ...args], {
    stdio: 'inherit',
    env: { ...process.env, VELINTO_BACKEND_ORIGIN: backend.origin },
  });
  const stop = () => expo.kill('SIGINT');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  expo.on('exit', async (code) => {
    await backend.close();
    process.exit(code ?? 0);
  });
}

void main();
