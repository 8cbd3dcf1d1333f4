// The built modes, in the mode picker's order. Adding a mode: import its record and list it here.
import { pixelMode } from './pixel';
import type { EditorMode } from './types';

export const EDITOR_MODES: readonly EditorMode[] = [pixelMode];

export function modeById(id: string): EditorMode | undefined {
  return EDITOR_MODES.find((mode) => mode.id === id);
}
