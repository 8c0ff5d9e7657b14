import { messaging } from '@/platform/messaging';
import { _firebaseMessagingBackgroundHandler } from './notifications';

// Imported first by the entry. A push to a dead process starts the bundle with
// no activity and runs the headless task at once: its handler must exist
// before anything else has run, or the message finds "No task registered".
messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
