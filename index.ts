// The app's entry. The background location task is defined here, before the router loads a
// single route: when the platform starts the process only to deliver locations (after the app
// was closed, a reboot or an update), no route loads at all, and a task that is unknown at that
// moment is unregistered with its fixes.
import { openStorageEarly } from './src/core/earlyStorage';
import { installBackgroundRecording } from './src/features/field/backgroundTask';

openStorageEarly();
installBackgroundRecording();

// Required, not imported: imports are hoisted above every statement, and the router must load
// only after the line above has run.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
