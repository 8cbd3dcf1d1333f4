// Finding the native host's shell object, and the public recipe link used everywhere (also in a host).

/** The public address of the workspace page; every copied recipe link starts with it. */
export const PUBLIC_CREATE_URL = 'https://grittle.app/create/app/';

/** What a native host puts on the page as `grittleShell`. */
export interface GrittleShell {
  shareDataURL(dataURL: string, filename: string): Promise<void>;
  copyText(text: string): Promise<void>;
}

export function canonicalRecipeURL(hash: string | null | undefined): string {
  const text = hash ?? '';
  if (text === '') return PUBLIC_CREATE_URL;
  return PUBLIC_CREATE_URL + (text.startsWith('#') ? text : `#${text}`);
}

/** The window's host shell object when both its operations are present; looked up at every use. */
export function currentNativeShell(scope: object): GrittleShell | null {
  const shell: unknown = (scope as { grittleShell?: unknown }).grittleShell;
  if (shell === null || (typeof shell !== 'object' && typeof shell !== 'function')) return null;
  const { shareDataURL, copyText } = shell as Partial<Record<keyof GrittleShell, unknown>>;
  return typeof shareDataURL === 'function' && typeof copyText === 'function' ? (shell as GrittleShell) : null;
}
