// The shader runner and the GPU modes' shaders and frame functions, bundled by `gpuHarness()` into a
// script that puts them on `window.gpu`, for checks and timings of single passes in a page.
import * as runner from '../../create/app/js/webgl';
import { runToEnd } from '../../lib/slices';
import { NEBULAE_FS, STARSTUFF_FS, backgroundPlan, backgroundSize, backgroundsMode, gpuLayerSlices, overlaySlices } from '../../create/app/js/modes/backgrounds';
import { PLANET_FS, drawPlanetFrame, planetPlan, planetSettings, planetsMode } from '../../create/app/js/modes/planets';

const gpu = {
  ...runner,
  STARSTUFF_FS, NEBULAE_FS, PLANET_FS,
  backgroundPlan, backgroundSize, gpuLayerSlices, overlaySlices, runToEnd, backgroundDefaults: () => backgroundsMode.defaults(),
  drawPlanetFrame, planetPlan, planetSettings, planetDefaults: () => planetsMode.defaults(),
};

export type Gpu = typeof gpu;

(window as unknown as { gpu: Gpu }).gpu = gpu;
