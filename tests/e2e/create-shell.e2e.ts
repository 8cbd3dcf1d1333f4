// The Create workspace shell: activation and the address, recipe line, keys, debounce, export, link.
import type { Page } from '@playwright/test';
import { downloadBytes, downloadOf, expect, pngSize, recordTexts, test } from './fixtures';
import { generateName } from '../../create/app/js/names';
import { exportFileName } from '../../create/app/js/recipe';
import { PUBLIC_CREATE_URL } from '../../create/app/js/host-shell';
import { MODES } from '../../create/app/js/modes/index';

/**
 * Drives the workspace through its address, rail, keys, fields and buttons, and watches the recipe
 * line, the toast, the status pill, the hash and the history length. Most tests open a hash
 * address and wait until the recipe line names its seed; what follows then starts from a drawn
 * piece. Expected names, links and rail entries come from the app's own modules, so they follow
 * changes made there. Replacements for browser features are installed before the navigation,
 * because they must be in place when the page's scripts run.
 */
const PAGE = 'create/app/';
const recipe = (page: Page) => page.locator('#recipe-text');
const toast = (page: Page) => page.locator('#toast');
const historyLength = (page: Page) => page.evaluate(() => history.length);
const hash = (page: Page) => page.evaluate(() => location.hash);

/** Counts recipe-line writes: one per generate (successful or failed). */
async function countGenerates(page: Page): Promise<() => Promise<number>> {
  // Recording starts with this call, so callers wait for the first piece beforehand; otherwise its
  // line could be counted as well.
  const lines = await recordTexts(page, 'recipe-text');
  // The lines are read afresh on each call, so one counter can be asked repeatedly as the test
  // goes on.
  return async () => (await lines()).length;
}

test.describe('activation and the address', () => {
  test('opening without a hash starts the first mode and replaces the entry', async ({ page }) => {
    await page.goto(PAGE);
    // The painted-sky mode's painter then writes its progress over the recipe line.
    await expect(recipe(page)).toHaveText('backgrounds · Done · ready', { timeout: 30_000 });
    // The blank page a new tab starts with is one entry and this page the second; pushing the
    // completed address would make three.
    expect(await historyLength(page)).toBe(2);
    // Without a hash the seed is picked at random, so only its form can be checked.
    expect(await hash(page)).toMatch(/^#\/skyloom\?seed=\d+&width=512&height=512&embed=true$/);
    const rail = page.locator('#mode-rail .mode-btn');
    await expect(rail).toHaveCount(MODES.length);
    // Given a list, toHaveText compares count and order too, so the rail must follow the order of
    // MODES.
    await expect(rail.locator('.mode-key')).toHaveText(MODES.map((m) => m.key));
    await expect(rail.locator('.mode-name')).toHaveText(MODES.map((m) => m.name));
    await expect(rail.first().locator('.mode-key')).toHaveText('1');
    await expect(rail.first().locator('.mode-name')).toHaveText('Backgrounds');
    await expect(rail.first()).toHaveAttribute('aria-current', 'page');
    for (const other of await rail.all().then((buttons) => buttons.slice(1))) await expect(other).toHaveAttribute('aria-current', 'false');
    await expect(page.locator('#mode-blurb')).toHaveText('Painted skies, clouds, and mountain ridges — parallax background art.');
    await expect(page.locator('#frame-label')).toHaveText('Backgrounds');
    await expect(page.locator('#status-pill')).toHaveText('live');
  });

  test('an address naming the mode by key fills in the full recipe; the line and title follow', async ({ page }) => {
    // The mode is named by its key 4 here; the completed address below names it by its id.
    await page.goto(`${PAGE}#/4?seed=7&zoom=2`);
    await expect(recipe(page)).toHaveText(`sprites · seed 7 · 32px · “${generateName(7)}”`);
    await expect(page).toHaveTitle('Orbitry · Sprites · 7');
    await expect(page.locator('#global-seed')).toHaveValue('7');
    await expect(page.locator('.sprite-name')).toHaveText(generateName(7));
    // The pattern pins down both ends of the recipe and leaves the options between them open.
    expect(await hash(page)).toMatch(/^#\/sprites\?seed=7&size=32&.*&caSteps=4$/);
    expect(await historyLength(page)).toBe(2);
  });

  test('rail, keys and digits push an entry; generates replace it; Back and Forward restore pieces', async ({ page }) => {
    await page.goto(`${PAGE}#/sprites?seed=7`);
    await expect(recipe(page)).toContainText('seed 7');
    const start = await historyLength(page);
    // The Sprites mode is already open: choosing it again still pushes an entry and draws a new
    // seed.
    await page.locator('#mode-rail .mode-btn', { hasText: 'Sprites' }).click();
    await expect.poll(() => historyLength(page)).toBe(start + 1);
    // A regular expression keeps the space: a string's trailing space is trimmed, and seed 7… would match.
    await expect(recipe(page)).not.toContainText(/seed 7 /);
    await page.keyboard.press('4');
    await expect.poll(() => historyLength(page)).toBe(start + 2);
    // The remainder wraps round, so if Sprites were the last mode, its right-hand neighbour would
    // be the first.
    const next = MODES[(MODES.findIndex((m) => m.id === 'sprites') + 1) % MODES.length];
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#frame-label')).toHaveText(next.name);
    await expect.poll(() => historyLength(page)).toBe(start + 3);
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('#frame-label')).toHaveText('Sprites');
    await expect.poll(() => historyLength(page)).toBe(start + 4);
    await page.keyboard.press('g');
    await page.locator('#btn-generate').click();
    await page.locator('.ctrl-row', { hasText: 'Variants' }).locator('input').fill('4');
    await page.locator('.ctrl-row', { hasText: 'Variants' }).locator('input').press('Enter');
    // Four variants can only come from the last generate, so the history length read next covers
    // the g key, the button and the field together.
    await expect(recipe(page)).toContainText('4 variants');
    expect(await historyLength(page)).toBe(start + 4);

    // Assigning the hash makes the browser push an entry itself, as an edited address would; the
    // page has to notice the change and draw.
    await page.evaluate(() => (location.hash = '#/sprites?seed=99&variants=2'));
    await expect(recipe(page)).toHaveText(`sprites · seed 99 · 32px · 2 variants · “${generateName(99)}”`);
    await page.goBack();
    // Since generates replace their entry, Back lands on the last state of that entry, with the
    // four variants, and not on the piece it began with.
    await expect(recipe(page)).toContainText('4 variants');
    await page.goForward();
    await expect(recipe(page)).toContainText('seed 99 ');
  });

  test('a link of 120,000 keys opens its piece, and the address keeps only its recipe', async ({ page }) => {
    // The real parameters come first, followed by k0=0 up to k119999=119999, about 1.6 million
    // characters.
    const keys = Array.from({ length: 120_000 }, (_, i) => `k${i}=${i}`).join('&');
    await page.goto(`${PAGE}#/effects?seed=4&fx=zap&frames=6&${keys}`);
    await expect(recipe(page)).toHaveText('effects · seed 4 · 96px · lightning · 6f');
    await expect(page.locator('#status-pill')).toHaveText('live');
    // The three given values stay, the missing options are filled in, and none of the k keys is
    // left. %23 is the encoded # of a colour.
    await expect.poll(() => hash(page)).toBe('#/effects?seed=4&fx=zap&frames=6&size=96&px=4&color1=%236ee7ff&color2=%23b7f6ff');
  });

  test('an address naming no built mode starts the first with its parameters', async ({ page }) => {
    await page.goto(`${PAGE}#/nowhere?seed=5&variants=3&embed=0`);
    // The variants count shows in the line although the completed address below leaves it out.
    await expect(recipe(page)).toHaveText('backgrounds · seed 5 · 512×512 · 3 variants');
    await expect(page.locator('#frame-label')).toHaveText('Backgrounds');
    // embed=0 is read as off and written back in its full form, false.
    expect(await hash(page)).toBe('#/skyloom?seed=5&width=512&height=512&embed=false');
  });

  test('a malicious address injects nothing: every text goes in as text', async ({ page }) => {
    // Inserted as markup, this image would fail to load and its handler would set the flag that is
    // read at the end.
    const idea = '<img src=x onerror="window.pwned=1">';
    await page.goto(`${PAGE}#/sprites?seed=3&idea=${encodeURIComponent(idea)}`);
    await expect(recipe(page)).toContainText(`· ${idea} · “`);
    await page.locator('#btn-export').click();
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    // Counts elements of any kind inside the line, so other markup would show up as well as the
    // image.
    await expect(page.locator('#recipe-text *')).toHaveCount(0);
    // The title holds more than the idea, hence a pattern; escaping its special characters makes
    // the idea match literally.
    await expect(page.locator('.history-thumb').first()).toHaveAttribute('title', new RegExp(idea.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });
});

test.describe('keys and controls', () => {
  test('shortcuts act outside fields only, and never with Ctrl, Alt or Meta', async ({ page }) => {
    await page.goto(`${PAGE}#/sprites?seed=11`);
    await expect(recipe(page)).toContainText('seed 11 ');
    const generates = await countGenerates(page);
    // With a modifier held, the letter belongs to the browser or the system and must not start a
    // generate.
    await page.keyboard.press('Control+g');
    await page.keyboard.press('Alt+r');
    // press() focuses the field before it sends the key, so these two letters arrive while a field
    // has the focus.
    await page.locator('.ctrl-row', { hasText: 'Grid' }).locator('input').press('g');
    await page.locator('.ctrl-row', { hasText: 'Grid' }).locator('input').press('r');
    expect(await generates()).toBe(0);
    // Moving the focus out of the field is the only change: the same g must now count.
    await page.locator('#stage-host').focus();
    await page.keyboard.press('g');
    // Read once without polling, so it relies on the line having been written by the time press()
    // returns.
    expect(await generates()).toBe(1);

    await page.keyboard.press('v');
    await expect(toast(page)).toHaveText('Same seed, new look');
    // v keeps the seed and changes the look; Shift+V below takes a new seed as well.
    await expect(recipe(page)).toContainText('seed 11 ');
    await page.keyboard.press('Shift+V');
    await expect(toast(page)).toHaveText('New piece, varied');
    await expect(recipe(page)).not.toContainText(/seed 11 /);
    await page.keyboard.press('r');
    await expect(toast(page)).toHaveText('New piece');
  });

  test('the seed field regenerates on commit and reads empty as 0', async ({ page }) => {
    await page.goto(`${PAGE}#/sprites?seed=11`);
    await page.locator('#global-seed').fill('12345');
    await page.locator('#global-seed').press('Enter');
    await expect(recipe(page)).toContainText('seed 12345 ');
    // The seed appears in two fields, the top bar's and the panel's, and a commit in one must
    // update the other.
    await expect(page.locator('.ctrl-row', { hasText: 'Seed' }).locator('input')).toHaveValue('12345');
    await page.locator('#global-seed').fill('');
    await page.locator('#global-seed').press('Enter');
    // An emptied field must give a definite seed, 0, rather than keep 12345.
    await expect(recipe(page)).toContainText('seed 0 ');
  });

  test('sliders generate after 80 ms of quiet; number fields at once', async ({ page }) => {
    // Installed before the page loads, so that the page's timers run on this clock.
    await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
    await page.goto(`${PAGE}#/sprites?seed=11&idea=custom`);
    await expect(recipe(page)).toContainText('seed 11 ');
    // From here time stands still, and only runFor moves it.
    await page.clock.pauseAt(new Date('2026-01-01T00:01:00Z'));
    const generates = await countGenerates(page);
    // Sets the value and sends the input event, as dragging does; no change event follows.
    const slide = (value: number) =>
      page.locator('.ctrl-row', { hasText: 'Symmetry' }).locator('input').evaluate((el: HTMLInputElement, v) => {
        el.value = String(v);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }, value);
    // Each input restarts the wait. The slides fall at 0, 50 and 100 ms, so nothing may run at 179
    // ms and one generate runs at 180 ms; a wait that was not restarted would already end at 80
    // ms.
    await slide(90);
    await page.clock.runFor(50);
    await slide(80);
    await page.clock.runFor(50);
    await slide(70);
    await page.clock.runFor(79);
    expect(await generates()).toBe(0);
    // The number beside the slider follows at once, while the piece still waits.
    await expect(page.locator('.ctrl-row', { hasText: 'Symmetry' }).locator('.ctrl-val')).toHaveText('70');
    await page.clock.runFor(1);
    expect(await generates()).toBe(1);
    expect(await hash(page)).toContain('symmetry=70');
    // The two earlier slides must have left no timers behind that fire late.
    await page.clock.runFor(500);
    expect(await generates()).toBe(1);

    await page.locator('.ctrl-row', { hasText: 'Colors' }).locator('input').fill('9');
    await page.locator('.ctrl-row', { hasText: 'Colors' }).locator('input').press('Enter');
    // The clock has not moved since the Enter key, so a delayed generate would leave the count at
    // 1.
    expect(await generates()).toBe(2);
    await page.locator('.ctrl-row', { hasText: 'Idea' }).locator('select').selectOption('bug');
    expect(await generates()).toBe(3);
    // The slider's value survives the later change of another control.
    expect(await hash(page)).toContain('colors=9&symmetry=70');
    expect(await hash(page)).toContain('idea=bug');
  });

  test('a failing generate shows the error; New piece then toasts over it', async ({ page }) => {
    await page.addInitScript(() => {
      // Any request for a drawing context now yields null, which makes each generate in this test
      // fail in the same way.
      HTMLCanvasElement.prototype.getContext = () => null;
    });
    await page.goto(`${PAGE}#/sprites?seed=2`);
    await expect(recipe(page)).toHaveText('error: A 2D canvas is required');
    await expect(page.locator('#status-pill')).toHaveText('error');
    await expect(toast(page)).toHaveText('A 2D canvas is required');
    await page.locator('#btn-random').click();
    await expect(toast(page)).toHaveText('New piece');
    // The toast tells of the key action, while the line keeps the error because the new piece
    // failed too.
    await expect(recipe(page)).toHaveText('error: A 2D canvas is required');
  });

  test('a failing mount is shown like a failed generate and leaves no controls wired', async ({ page }) => {
    await page.addInitScript(() => {
      // The native method is kept and used for all other elements, so that only the stage's mount
      // fails.
      const replace = Element.prototype.replaceChildren;
      // A function rather than an arrow, because this must be the element the method is called on.
      Element.prototype.replaceChildren = function (this: Element, ...nodes: (Node | string)[]) {
        if (this.id === 'stage-host') throw new Error('WebGL required');
        replace.apply(this, nodes);
      };
    });
    await page.goto(`${PAGE}#/sprites?seed=2`);
    await expect(recipe(page)).toHaveText('error: WebGL required');
    await expect(page.locator('#status-pill')).toHaveText('error');
    await expect(toast(page)).toHaveText('WebGL required');
    await expect(page.locator('#controls-host .ctrl-row')).toHaveCount(0);
  });
});

test.describe('export and link', () => {
  test('Export PNG downloads the canvas as kilnbox-<mode>-<seed>.png', async ({ page }) => {
    await page.goto(`${PAGE}#/sprites?seed=7&variants=2&scale=4`);
    await expect(recipe(page)).toContainText('seed 7 ');
    const png = await downloadBytes(page, page.locator('#btn-export'));
    expect(png.name).toBe('kilnbox-sprites-7.png');
    await expect(toast(page)).toHaveText('PNG downloaded');
    // A PNG file starts with one non-text byte, followed by the letters PNG.
    expect(png.bytes.subarray(1, 4).toString()).toBe('PNG');
    // A 32 px sprite at scale 4 is 128 px; two of them with 4 px between make 260 by 128.
    expect(pngSize(png.bytes)).toEqual([2 * 128 + 4, 128]);
  });

  test('with seed 0 the file is named from the recipe extra text', async ({ page }) => {
    await page.goto(`${PAGE}#/sprites?seed=0&idea=bot&scale=4`);
    await expect(recipe(page)).toContainText('seed 0 ');
    const download = await downloadOf(page, () => page.keyboard.press('e'));
    expect(download.suggestedFilename()).toBe(exportFileName('sprites', 0, `bot · “${generateName(0)}”`));
    // Spaces, dots and quotation marks of the recipe text must not reach the file name; hyphens
    // join its parts.
    expect(download.suggestedFilename()).toMatch(/^kilnbox-sprites-bot-[A-Za-z-]+\.png$/);
  });

  test('Copy link puts the public recipe link on the clipboard', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto(`${PAGE}#/sprites?seed=8`);
    await expect(recipe(page)).toContainText('seed 8 ');
    // Emptied first, so that text left from before cannot be taken for the copied link.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.locator('#btn-copy').click();
    await expect(toast(page)).toHaveText('Recipe link copied');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The link carries the public address and not that of the server under test; only the hash is
    // the page's own.
    expect(link).toBe(PUBLIC_CREATE_URL + (await hash(page)));
    expect(link).toMatch(/^https:\/\/grittle\.app\/create\/app\/#\/sprites\?seed=8&size=32/);
  });

  test('without a clipboard Copy link opens the prompt with the link', async ({ page }) => {
    await page.addInitScript(() => {
      // The property is a getter on the prototype, so it is replaced there, and
      // navigator.clipboard then reads as undefined.
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined });
    });
    await page.goto(`${PAGE}#/sprites?seed=8`);
    await expect(recipe(page)).toContainText('seed 8 ');
    const seen: string[][] = [];
    // Registered before the key press. With a listener in place Playwright leaves the dialog to
    // it, and the page would hang until it is answered.
    page.once('dialog', (dialog) => {
      seen.push([dialog.type(), dialog.message(), dialog.defaultValue()]);
      void dialog.dismiss();
    });
    await page.keyboard.press('c');
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toEqual(['prompt', 'Copy recipe link:', PUBLIC_CREATE_URL + (await hash(page))]);
    // The prompt was dismissed, so nothing may claim that a link was copied.
    await expect(toast(page)).toBeHidden();
  });

  test('inside a host, export and link go through its shell object; a refusal is shown', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.calls = [];
      w.grittleShell = {
        async shareDataURL(dataURL: string, filename: string) {
          // The first 22 characters are exactly the PNG data URL's header, which keeps the picture
          // itself out of the comparison. The call is noted before a refusal is thrown.
          (w.calls as unknown[]).push(['share', dataURL.slice(0, 22), filename]);
          if (w.refuse) throw new Error('Only PNG exports can be shared from Create.');
        },
        async copyText(text: string) {
          (w.calls as unknown[]).push(['copy', text]);
        },
      };
    });
    await page.goto(`${PAGE}#/sprites?seed=9`);
    await expect(recipe(page)).toContainText('seed 9 ');
    await page.locator('#btn-export').click();
    await expect(toast(page)).toHaveText('PNG ready to share');
    await page.locator('#btn-copy').click();
    await expect(toast(page)).toHaveText('Recipe link copied');
    const calls = await page.evaluate(() => (window as unknown as { calls: unknown[] }).calls);
    expect(calls).toEqual([
      ['share', 'data:image/png;base64,', 'kilnbox-sprites-9.png'],
      ['copy', PUBLIC_CREATE_URL + (await hash(page))],
    ]);
    // The flag is read on each call, so the host that accepted the first export refuses the next.
    await page.evaluate(() => ((window as unknown as { refuse: boolean }).refuse = true));
    await page.locator('#btn-export').click();
    // The toast carries the host's own error text, not a general message.
    await expect(toast(page)).toHaveText('Only PNG exports can be shared from Create.');
  });
});
