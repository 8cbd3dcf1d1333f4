// Every 2D context of the page is read back often (a full snapshot every third flow sub-step),
// so each one is created with that hint. Must run before the runtime makes its first canvas.
const createContext = HTMLCanvasElement.prototype.getContext;

function getContextForReadBack(this: HTMLCanvasElement, kind: string, attributes?: object) {
  if (kind !== '2d') return createContext.call(this, kind, attributes);
  return createContext.call(this, kind, { ...attributes, willReadFrequently: true });
}

HTMLCanvasElement.prototype.getContext = getContextForReadBack as typeof createContext;
