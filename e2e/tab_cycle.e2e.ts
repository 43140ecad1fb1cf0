/*
 * Checks `cycleTab` in a real browser, against a small page instead of the app. The rule's source
 * is bundled once into a script that sets a global, and `openPage` loads the page, then the
 * script, then hooks the rule to key presses for one container. The tests focus a starting
 * element, press real keys and compare the ids that focus lands on, or whether the key's default
 * was prevented.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';
import path from 'node:path';

import type * as TabCycle from '../src/platform/sheet/tab_cycle';

// The dialogs' Tab rule on its own, in a page of every kind of stop the rule must judge: the app
// draws only a few of them, and the browser's own order is the one to keep.

const cycleTabScript = buildSync({
  entryPoints: [path.join(__dirname, '..', 'src', 'platform', 'sheet', 'tab_cycle.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'tabCycle',
}).outputFiles[0].text;

/**
 * Inside `dialog` the stops are a, b, c and d; the disabled, undrawn, hidden, inert and
 * aria-hidden buttons must be passed over. `text` can take focus but is no Tab stop, and sits
 * between b and c to test a start between two stops.
 */
const PAGE = `
  <button id="before">before</button>
  <div id="dialog" tabindex="-1">
    <button id="a">a</button>
    <button disabled>disabled</button>
    <div tabindex="0" role="button" id="b">b</div>
    <button style="display: none">not drawn</button>
    <button style="visibility: hidden">hidden</button>
    <div inert><button>inert</button></div>
    <div aria-hidden="true"><button>aria-hidden</button></div>
    <p tabindex="-1" id="text">text</p>
    <a href="#c" id="c">c</a>
    <input id="d" aria-label="d" />
  </div>
  <div id="empty" tabindex="-1"><span>nothing to press</span></div>
  <button id="after">after</button>`;

async function openPage(page: Page, container: string): Promise<void> {
  await page.setContent(PAGE);
  await page.addScriptTag({ content: cycleTabScript });
  // The callback runs in the browser and cannot see this function's variables, so the container's
  // id goes in as an argument.
  await page.evaluate((id) => {
    const { cycleTab } = (window as unknown as { tabCycle: typeof TabCycle }).tabCycle;
    const frame = document.getElementById(id);
    if (!frame) throw new Error(`no #${id}`);
    // Listening on the document, not on the frame, lets the rule see a Tab pressed while focus is
    // outside the dialog.
    document.addEventListener('keydown', (event) => cycleTab(event, frame));
  }, container);
}

async function focusAfter(page: Page, keys: string[]): Promise<string[]> {
  const stops: string[] = [];
  for (const key of keys) {
    await page.keyboard.press(key);
    // An element without an id, such as the body, is recorded as 'none', so lost focus shows up in
    // the comparison.
    stops.push(await page.evaluate(() => document.activeElement?.id || 'none'));
  }
  return stops;
}

test.describe('Tab inside a dialog', () => {
  test.beforeEach(async ({ page }) => openPage(page, 'dialog'));

  test.describe('goes round the drawn, enabled stops in document order', () => {
    for (const [from, keys, expected] of [
      ['the dialog', ['Tab', 'Tab', 'Tab', 'Tab', 'Tab'], ['a', 'b', 'c', 'd', 'a']],
      ['the dialog', ['Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab'], ['d', 'c', 'b', 'a']],
      ['the last stop', ['Tab', 'Shift+Tab'], ['a', 'd']],
      ['a text focused by a click', ['Tab'], ['c']],
      ['a text focused by a click', ['Shift+Tab'], ['b']],
      ['outside the dialog', ['Tab'], ['a']],
      ['outside the dialog', ['Shift+Tab'], ['d']],
    ] as const) {
      test(`from ${from}: ${keys.join(', ')}`, async ({ page }) => {
        const start = {
          'the dialog': '#dialog',
          'the last stop': '#d',
          'a text focused by a click': '#text',
          'outside the dialog': '#after',
        }[from];
        await page.focus(start);
        expect(await focusAfter(page, [...keys])).toEqual(expected);
      });
    }
  });

  // Ctrl+Tab and the like are the browser's or the system's: neither held back nor turned into
  // a step, whatever the browser then does with them.
  for (const key of ['Control+Tab', 'Control+Shift+Tab', 'Alt+Tab', 'Meta+Tab']) {
    test(`leaves ${key} to the browser`, async ({ page }) => {
      await page.evaluate(() => {
        const marks = window as unknown as { held: boolean[] };
        marks.held = [];
        // A keydown bubbles to the window after the document, so `defaultPrevented` already shows
        // what `cycleTab` decided. The modifier's own keydown is filtered out.
        window.addEventListener('keydown', (event) => {
          if (event.key === 'Tab') marks.held.push(event.defaultPrevented);
        });
      });
      await page.focus('#b');
      await page.keyboard.press(key);
      expect(await page.evaluate(() => (window as unknown as { held: boolean[] }).held)).toEqual([
        false,
      ]);
      // One step on from b would be c, so c would mean the rule had acted.
      expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('c');
      // A plain Tab must still be held back, which proves the listener was working when it
      // recorded false.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => (window as unknown as { held: boolean[] }).held)).toEqual([
        false,
        true,
      ]);
    });
  }

  test('leaves other keys to the page', async ({ page }) => {
    await page.focus('#d');
    await page.keyboard.type('x');
    await expect(page.locator('#d')).toHaveValue('x');
  });
});

test('a dialog with no stops keeps focus on itself', async ({ page }) => {
  await openPage(page, 'empty');
  await page.focus('#empty');
  // If the key were let through, Tab could move on to `after`.
  expect(await focusAfter(page, ['Tab', 'Shift+Tab'])).toEqual(['empty', 'empty']);
});
