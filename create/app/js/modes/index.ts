// The mode table: rail order, arrow-key order, and each mode's key. Add a built mode here.
import { skyloomMode } from './skyloom';
import { backgroundsMode } from './backgrounds';
import { planetsMode } from './planets';
import { spritesMode } from './sprites';
import { shipsMode } from './ships';
import { effectsMode } from './effects';
import { explosionsMode } from './explosions';
import type { GeneratorMode } from './types';

export const MODES: readonly GeneratorMode[] = [skyloomMode, backgroundsMode, planetsMode, spritesMode, shipsMode, effectsMode, explosionsMode];
