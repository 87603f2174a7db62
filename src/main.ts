import { start } from './shell/app';
import { SCREENS } from './shell/screens';

void start(SCREENS);
