// lit-html 3.3.1 to 3.3.3 remove a `repeat` row's start marker but not its end marker: every row
// that leaves a list leaves an empty comment behind, for as long as the list lives (lit/lit
// issue 5298, unreleased fix in pull request 5299). A windowed list drops rows at one edge at
// every scroll and at every return to its screen, so the comments pile up without end. This
// build step adds the missing removal to lit-html's part helpers, in the file Vite bundles and
// in the one its development server serves.
import type { Plugin } from 'vite';

const HELPERS = /[\\/]lit-html[\\/](development[\\/])?directive-helpers\.js$/;

/** `removePart` as the published files write it: clear the part, then drop its start marker. */
const DEVELOPMENT =
  /(export const removePart = \(part\) => \{\s*part\._\$clear\(\);\s*)(part\._\$startNode\.remove\(\);)/;
const MINIFIED = /(\b\w+)=(\w+)=>\{\2\._\$AR\(\),\2\._\$AA\.remove\(\)\}/;

/**
 * lit-html's `removePart` with the end marker removed too. Only parts made by `insertPart` are
 * removed with it, and those own both their markers. Throws when the code is not the one this
 * was written for, so that a Lit upgrade is looked at (and this step dropped once it is fixed).
 */
export function fixRemovePart(code: string, file: string): string {
  if (DEVELOPMENT.test(code))
    return code.replace(DEVELOPMENT, '$1$2\n    part._$endNode?.remove();');
  if (MINIFIED.test(code))
    return code.replace(MINIFIED, '$1=$2=>{$2._$AR(),$2._$AA.remove(),$2._$AB?.remove()}');
  throw new Error(
    `${file}: removePart is not the one of lit-html 3.3.3; check whether it still leaves its ` +
      'end marker behind, and change or drop scripts/lit-remove-part.ts',
  );
}

export function litRemovePartFix(): Plugin {
  return {
    name: 'barrivia-lit-remove-part',
    enforce: 'pre',
    transform: {
      filter: { id: HELPERS },
      handler: (code, id) => ({ code: fixRemovePart(code, id), map: null }),
    },
  };
}
