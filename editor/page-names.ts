// Names a host adapter that loads after the editor reads or replaces on the page, by name, at call time.
import type { EditorState } from './state';

declare global {
  interface Window {
    state: EditorState;
    $: (id: string) => HTMLElement | null;
    handleIncomingFile: (file: File | null | undefined) => Promise<void>;
  }
}

export function publishPageNames(names: Record<string, unknown>): void {
  Object.assign(window, names);
}
