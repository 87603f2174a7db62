import { start } from './shell/app';
import { SCREENS } from './shell/screens';

// Tells the old web view guard that this platform parsed and ran the app's modules.
document.documentElement.dataset.started = '1';
void start(SCREENS);
