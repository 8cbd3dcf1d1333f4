// The built modes, in the mode picker's order. Adding a mode: import its record and list it here.
import { asciiMode } from './ascii';
import { briteMode } from './brite';
import { emojiMode } from './emoji';
import { hatchMode } from './hatch';
import { pixelMode } from './pixel';
import { polygonMode } from './polygon';
import { roughMode } from './rough';
import type { EditorMode } from './types';
import { voronoiMode } from './voronoi';

export const EDITOR_MODES: readonly EditorMode[] = [
  pixelMode, briteMode, asciiMode, emojiMode, hatchMode, roughMode, polygonMode, voronoiMode,
];

export function modeById(id: string): EditorMode | undefined {
  return EDITOR_MODES.find((mode) => mode.id === id);
}
