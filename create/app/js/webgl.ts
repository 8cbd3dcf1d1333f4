// The full-screen shader runner of the GPU modes: a WebGL 1 context per canvas, programs that
// cover the viewport with one quad, colour-ramp textures and uniforms set by name. It keeps no
// state between calls; each mode owns its context, programs and textures.
import type { Rgb } from '../../../lib/rng';

export { NOISE_FUNCS } from '../shaders/common.glsl';

export const WEBGL_REQUIRED = 'WebGL required';
export const CONTEXT_LOST = 'WebGL context lost — press Generate to rebuild it';

/** The default vertex stage: `v_uv` runs from (0, 0) bottom-left to (1, 1) top-right. */
export const VERT = `attribute vec2 a_pos;
varying vec2 v_uv;
void main() {
  v_uv = a_pos * 0.5 + 0.5;
  gl_Position = vec4(a_pos, 0.0, 1.0);
}
`;

const QUAD = new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]);

// The last picture must stay readable after it is shown (composite, PNG, thumbnail).
const CONTEXT_SETTINGS: WebGLContextAttributes = {
  alpha: true,
  premultipliedAlpha: false,
  preserveDrawingBuffer: true,
  antialias: false,
};

export interface FullscreenProgram {
  prog: WebGLProgram;
  /** Uses the program, binds the quad, calls `setUniforms`, draws; sets no viewport, blending or clear. */
  draw(setUniforms?: (gl: WebGLRenderingContext, prog: WebGLProgram) => void): void;
}

interface ContextSource {
  getContext(kind: string, settings: WebGLContextAttributes): unknown;
}

export function createGL(canvas: ContextSource): WebGLRenderingContext {
  const gl = canvas.getContext('webgl', CONTEXT_SETTINGS) ?? canvas.getContext('experimental-webgl', CONTEXT_SETTINGS);
  if (!gl) throw new Error(WEBGL_REQUIRED);
  return gl as WebGLRenderingContext;
}

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('shader compile failed');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader);
    gl.deleteShader(shader);
    throw new Error(log || 'shader compile failed');
  }
  return shader;
}

export function createProgram(gl: WebGLRenderingContext, fragment: string, vertex: string = VERT): FullscreenProgram {
  const vs = compile(gl, gl.VERTEX_SHADER, vertex);
  const fs = compile(gl, gl.FRAGMENT_SHADER, fragment);
  const prog = gl.createProgram();
  if (!prog) throw new Error('link failed');
  gl.attachShader(prog, vs);
  gl.attachShader(prog, fs);
  gl.linkProgram(prog);
  if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(prog) || 'link failed');
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, QUAD, gl.STATIC_DRAW);
  const position = gl.getAttribLocation(prog, 'a_pos');
  return {
    prog,
    draw(setUniforms) {
      gl.useProgram(prog);
      gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
      gl.enableVertexAttribArray(position);
      gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
      setUniforms?.(gl, prog);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    },
  };
}

export interface SizedCanvas {
  width: number;
  height: number;
  style: { width: string; height: string };
}

/** Pixel size w·dpr × h·dpr (dpr capped at `maxDpr`), set only when it differs, since setting it clears; display size w × h. */
export function resizeCanvas(canvas: SizedCanvas, w: number, h: number, maxDpr = 1): { width: number; height: number; dpr: number } {
  const reported = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const dpr = Math.min(reported, maxDpr);
  const width = Math.max(1, Math.floor(w * dpr));
  const height = Math.max(1, Math.floor(h * dpr));
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  canvas.style.width = `${w}px`;
  canvas.style.height = `${h}px`;
  return { width, height, dpr };
}

/** The ramp's texels: each 0-1 channel ×255, rounded and held to 0-255, alpha 255; at least one (black) texel. */
export function rampBytes(colors: readonly (Rgb | undefined)[]): Uint8Array {
  const n = Math.max(1, colors.length);
  const bytes = new Uint8Array(4 * n);
  for (let i = 0; i < n; i++) {
    const colour = colors[i];
    for (let k = 0; k < 3; k++) {
      const value = colour ? Math.round(colour[k] * 255) : 0;
      bytes[4 * i + k] = Number.isFinite(value) ? Math.min(255, Math.max(0, value)) : 0;
    }
    bytes[4 * i + 3] = 255;
  }
  return bytes;
}

/** A one-row RGBA ramp, nearest-texel and clamped at the edges so any length samples right; left bound to TEXTURE_2D. */
export function colorschemeTexture(gl: WebGLRenderingContext, colors: readonly (Rgb | undefined)[]): WebGLTexture | null {
  const bytes = rampBytes(colors);
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, bytes.length / 4, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, bytes);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return texture;
}

/** The viewport over the whole drawing buffer, then the colour buffer cleared. */
export function clear(gl: WebGLRenderingContext, r = 0, g = 0, b = 0, a = 1): void {
  gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
  gl.clearColor(r, g, b, a);
  gl.clear(gl.COLOR_BUFFER_BIT);
}

// Each setter looks its uniform up on every call; a name the program lacks is skipped.
export function setUniform1f(gl: WebGLRenderingContext, prog: WebGLProgram, name: string, x: number): void {
  const at = gl.getUniformLocation(prog, name);
  if (at !== null) gl.uniform1f(at, x);
}

export function setUniform1i(gl: WebGLRenderingContext, prog: WebGLProgram, name: string, x: number): void {
  const at = gl.getUniformLocation(prog, name);
  if (at !== null) gl.uniform1i(at, x);
}

export function setUniform2f(gl: WebGLRenderingContext, prog: WebGLProgram, name: string, x: number, y: number): void {
  const at = gl.getUniformLocation(prog, name);
  if (at !== null) gl.uniform2f(at, x, y);
}

export function setUniform3f(gl: WebGLRenderingContext, prog: WebGLProgram, name: string, x: number, y: number, z: number): void {
  const at = gl.getUniformLocation(prog, name);
  if (at !== null) gl.uniform3f(at, x, y, z);
}

export function setUniform4f(gl: WebGLRenderingContext, prog: WebGLProgram, name: string, x: number, y: number, z: number, w: number): void {
  const at = gl.getUniformLocation(prog, name);
  if (at !== null) gl.uniform4f(at, x, y, z, w);
}

/** The largest drawing buffer side each axis allows: the GPU's viewport limit. */
export function maxViewport(gl: WebGLRenderingContext): { width: number; height: number } {
  const dims = gl.getParameter(gl.MAX_VIEWPORT_DIMS) as Int32Array | null;
  return { width: dims?.[0] || 2048, height: dims?.[1] || 2048 };
}

/**
 * A lost context shows as a failed mount does (stage message, "error: …" line, pill) instead of a
 * black or frozen stage; the mode's next generate builds a new context.
 */
export function showContextLost(host: HTMLElement): void {
  const message = document.createElement('p');
  message.className = 'stage-message';
  message.setAttribute('role', 'alert');
  message.textContent = CONTEXT_LOST;
  host.replaceChildren(message);
  const recipe = document.getElementById('recipe-text');
  if (recipe) recipe.textContent = `error: ${CONTEXT_LOST}`;
  const pill = document.getElementById('status-pill');
  if (pill) pill.textContent = 'error';
}
