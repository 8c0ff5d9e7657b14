// First of all: the background message handler (see the module).
import './src/app/background_messages';
import { registerRootComponent } from 'expo';
import { AppRoot } from './src/app/main';

// Start-up runs when Android first shows the root, never in a start without a screen.
registerRootComponent(AppRoot);
