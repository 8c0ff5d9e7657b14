import { registerRootComponent } from 'expo';
import { AppRoot, main } from './src/main';
import { debugLog } from './src/platform/log';

registerRootComponent(AppRoot);

main().catch((e: unknown) => debugLog(`Start-up stopped: ${String(e)}`));
