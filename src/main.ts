import { start } from './shell/app';
import { SCREENS } from './shell/routes';

void start(SCREENS);
