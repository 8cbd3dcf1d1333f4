// A recording stand-in for a WebGL context, for Node tests only: every call is kept in order,
// constants read as their own names, and a uniform's location is its name.

export interface GlCall {
  name: string;
  args: unknown[];
}

export interface FakeGL {
  gl: WebGLRenderingContext;
  calls: GlCall[];
  /** Each draw's uniforms, name to the values set since the previous draw. */
  draws(): Record<string, unknown[]>[];
}

export interface FakeGLOptions {
  compiles?: boolean;
  links?: boolean;
  log?: string;
  viewport?: [number, number];
}

export function fakeGL(options: FakeGLOptions = {}): FakeGL {
  const calls: GlCall[] = [];
  const results: Record<string, (...args: unknown[]) => unknown> = {
    getShaderParameter: () => options.compiles ?? true,
    getProgramParameter: () => options.links ?? true,
    getShaderInfoLog: () => options.log ?? '',
    getProgramInfoLog: () => options.log ?? '',
    getUniformLocation: (_prog, name) => name,
    getAttribLocation: () => 0,
    getParameter: () => Int32Array.from(options.viewport ?? [8192, 8192]),
    getExtension: () => null,
    isContextLost: () => false,
  };
  const target = { drawingBufferWidth: 0, drawingBufferHeight: 0 };
  const gl = new Proxy(target, {
    get(object, prop) {
      if (typeof prop !== 'string') return undefined;
      if (prop in object) return object[prop as keyof typeof object];
      if (/^[A-Z0-9_]+$/.test(prop)) return prop;
      return (...args: unknown[]) => {
        calls.push({ name: prop, args });
        const result = results[prop];
        return result ? result(...args) : prop.startsWith('create') ? { made: prop } : undefined;
      };
    },
  }) as unknown as WebGLRenderingContext;

  function draws(): Record<string, unknown[]>[] {
    const out: Record<string, unknown[]>[] = [];
    let current: Record<string, unknown[]> = {};
    for (const call of calls) {
      if (call.name.startsWith('uniform')) current[String(call.args[0])] = call.args.slice(1);
      if (call.name === 'drawArrays') {
        out.push(current);
        current = {};
      }
    }
    return out;
  }

  return { gl, calls, draws };
}
