// `npm run web`: the web build with live reload. The local backend runs on
// its port and Expo's dev server sends the backend's paths on to it, so the
// page talks to one origin as the exported build does.
import { spawn } from 'node:child_process';
import { startFailure, startServer } from '../server/index';

const HOST_FLAGS = ['--localhost', '--lan', '--tunnel', '--host', '-m'];

async function main(): Promise<void> {
  const port = Number(process.env.VELINTO_DEMO_PORT ?? 8099);
  const backend = await startServer({ port }).catch((e: unknown) => {
    console.error(startFailure(e, port));
    process.exit(1);
  });
  console.log(`local backend: ${backend.origin}/`);
  const args = process.argv.slice(2);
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
