/*
 * Runs startUp once, as a side effect of loading this module.
 */
import { startUp } from './game/boot';

startUp();
