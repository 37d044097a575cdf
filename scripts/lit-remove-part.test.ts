// @vitest-environment happy-dom
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fixRemovePart } from './lit-remove-part.ts';

const litHtml = join(import.meta.dirname, '..', 'node_modules', 'lit-html');
/**
 * Folders made by litCopy, listed so that the hook below can delete them after the last test,
 * passed or failed.
 */
const copies: string[] = [];
afterAll(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the installed lit-html (bundled or development files), optionally with the fix. */
function litCopy(folder: '' | 'development', fixed: boolean): string {
  // Inside the project, where the test runner loads modules from.
  mkdirSync(join(litHtml, '..', '.cache'), { recursive: true });
  // Each call gets a folder name of its own, so the import in listComments loads a new module
  // instead of one cached from an earlier copy.
  const dir = mkdtempSync(join(litHtml, '..', '.cache', 'lit-html-'));
  copies.push(dir);
  // With '' the whole package is copied, with 'development' just that folder's contents; either
  // way lit-html.js and directive-helpers.js end up at the top of the copy.
  cpSync(join(litHtml, folder), dir, { recursive: true });
  if (fixed) {
    const helpers = join(dir, 'directive-helpers.js');
    writeFileSync(helpers, fixRemovePart(readFileSync(helpers, 'utf8'), helpers));
  }
  return dir;
}

type Lit = typeof import('lit-html');
type Repeat = typeof import('lit-html/directives/repeat.js');

/**
 * Comments in a keyed list of 2 rows drawn once, and in one that went from 6 rows to 2 five
 * times over.
 */
async function listComments(dir: string): Promise<{ fresh: number; churned: number }> {
  // Both modules come from the same copy, so repeat works with that copy's directive-helpers.js,
  // patched or not.
  const { html, render } = (await import(/* @vite-ignore */ join(dir, 'lit-html.js'))) as Lit;
  const { repeat } = (await import(
    /* @vite-ignore */ join(dir, 'directives', 'repeat.js')
  )) as Repeat;
  // Drawing again into the same list updates it in place. The numbers are the keys, so going from
  // 6 to 2 keeps rows 0 and 1 and removes 2 to 5.
  const draw = (list: HTMLElement, count: number) =>
    render(
      html`${repeat(
        Array.from({ length: count }, (_, i) => i),
        (i) => i,
        (i) => html`<li>${i}</li>`,
      )}`,
      list,
    );
  const comments = (list: HTMLElement) => {
    // Checks that both lists show the same two rows, so a difference in comments can only come
    // from rows that left.
    expect(list.querySelectorAll('li')).toHaveLength(2);
    return [...list.childNodes].filter((n) => n.nodeType === Node.COMMENT_NODE).length;
  };
  const fresh = document.createElement('ul');
  draw(fresh, 2);
  const churned = document.createElement('ul');
  for (let i = 0; i < 5; i++) {
    draw(churned, 6);
    draw(churned, 2);
  }
  return { fresh: comments(fresh), churned: comments(churned) };
}

describe('the removal of repeated rows', () => {
  it.each(['', 'development'] as const)(
    'takes both markers of each row away (lit-html %s files)',
    async (folder) => {
      const { fresh, churned } = await listComments(litCopy(folder, true));
      // The fresh list is the measure because lit-html keeps some marker comments of its own even
      // in a list that never shrank.
      expect(churned).toBe(fresh);
    },
  );

  it('is needed: the published lit-html leaves a comment per removed row', async () => {
    const { fresh, churned } = await listComments(litCopy('development', false));
    // Five rounds each remove 6 - 2 = 4 rows, and one comment stays for each: 20 more than in the
    // fresh list.
    expect(churned).toBe(fresh + 5 * 4);
  });

  it('refuses a lit-html whose removal it does not know', () => {
    // Calls _$remove() where the development pattern expects _$startNode.remove(), and lacks the
    // minified names, so neither pattern matches and the function throws.
    const changed = 'export const removePart = (part) => { part._$clear(); part._$remove(); };';
    expect(() => fixRemovePart(changed, 'directive-helpers.js')).toThrow(/lit-html 3\.3\.3/);
  });
});
