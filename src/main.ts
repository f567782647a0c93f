import { startUp } from './game/start/boot';

// a start-up that fails has nothing to fall back on: its rejection is left for the browser to report
void startUp();
