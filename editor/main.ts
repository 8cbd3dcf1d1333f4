// Editor start-up: the page record, every handler in order, then the mode's sections.
import { triggerGifDownload, wireAnimationExports } from './animation/exports';
import { followControls, wireControls, wireMode, wireSeedButtons } from './controls';
import { downloadBlob, picturePng, stillExport, wireStillExports } from './exports';
import { handleIncomingFile, wireDropAndPaste, wirePicker } from './intake';
import { EDITOR_MODES } from './modes';
import { publishPageNames } from './page-names';
import { $, state } from './state';

/**
 * Both targets are optional: without the select no options are added, and without the placeholder
 * list each pass of the second loop returns early. The two `true`-or-`false` arguments of `Option`
 * set the default and the current selection, so the picker opens on `state.mode`.
 */
function fillModePicker(): void {
  const select = $('mode') as HTMLSelectElement | null;
  if (select) {
    for (const mode of EDITOR_MODES) select.add(new Option(mode.label, mode.id, mode.id === state.mode, mode.id === state.mode));
  }
  const names = $('placeholder-modes');
  EDITOR_MODES.forEach((mode, i) => {
    if (!names) return;
    if (i > 0) {
      const dot = document.createElement('span');
      dot.className = 'dot';
      dot.textContent = '·';
      names.append(dot);
    }
    names.append(mode.label);
  });
}

/**
 * The options are filled in before `wireMode` runs, so the select is already populated by then.
 */
function start(): void {
  publishPageNames({ state, $, handleIncomingFile, downloadBlob, triggerGifDownload, picturePng, stillExport });
  for (const mode of EDITOR_MODES) publishPageNames(mode.pageNames ?? {});
  fillModePicker();
  wireMode();
  wirePicker();
  wireAnimationExports();
  wireDropAndPaste();
  wireControls();
  wireSeedButtons();
  wireStillExports();
  followControls();
  // `pageshow` also fires when the browser restores the page from its back-forward cache, where
  // this module does not run again; `followControls` then still does.
  addEventListener('pageshow', followControls);
}

start();
