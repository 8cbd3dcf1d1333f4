// The Copy button's confirmation, shared by the page's own Copy and the host adapter's.
// Only the DOM: the adapter bundles it into its plain script.

const COPY_FLASH_MS = 1200;

let copyFlashTimer: ReturnType<typeof setTimeout> | null = null;
let copyNormalContent: Node[] | null = null;

/** "Copied!" with a check mark until COPY_FLASH_MS after the latest success. */
export function flashCopied(button: HTMLElement): void {
  if (!copyNormalContent) {
    copyNormalContent = [...button.childNodes];
    const icon = document.createElement('span');
    icon.className = 'icon icon-check';
    icon.setAttribute('aria-hidden', 'true');
    const label = document.createElement('span');
    label.className = 'copy-label';
    label.textContent = 'Copied!';
    button.replaceChildren(icon, label);
    button.classList.add('copy-flash');
  }
  if (copyFlashTimer !== null) clearTimeout(copyFlashTimer);
  copyFlashTimer = setTimeout(() => {
    copyFlashTimer = null;
    if (copyNormalContent) button.replaceChildren(...copyNormalContent);
    copyNormalContent = null;
    button.classList.remove('copy-flash');
  }, COPY_FLASH_MS);
}

