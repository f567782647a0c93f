import { startUp } from './game/start/boot';

startUp();
