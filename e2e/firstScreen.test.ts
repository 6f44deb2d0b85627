import { describe, expect, it } from 'vitest';
import { APP_DIST, FIRST_SCREEN_BUDGET, measureFirstScreen } from '../scripts/firstScreen';

/*
 * The browser suite runs on the build it was given; the first screen of that build (the entry
 * screen and the home tab with everything they import) stays within its load budget, so a screen
 * that drags its code into the first chunk fails here and not only in the bench.
 */

const kb = (n: number) => `${n.toFixed(1)} KB`;

describe('the first screen of the build', () => {
  it('stays within its JS and CSS budgets (gzip), with the icon font in a file of its own', () => {
    const first = measureFirstScreen(APP_DIST);
    if (!first) throw new Error('the app is not built: run `npx vite build` first');
    const { js, css, files } = first;
    const jsOk = js.gzip <= FIRST_SCREEN_BUDGET.jsGzipKb;
    const cssOk = css.gzip <= FIRST_SCREEN_BUDGET.cssGzipKb;
    console.log(
      `first screen, ${files.length} files: JS ${kb(js.gzip)} gzip (budget ${FIRST_SCREEN_BUDGET.jsGzipKb} KB), ` +
        `CSS ${kb(css.gzip)} gzip (budget ${FIRST_SCREEN_BUDGET.cssGzipKb} KB)`,
    );
    if (!jsOk || !cssOk) {
      const largest = [...files].sort((a, b) => b.gzip - a.gzip).slice(0, 8);
      console.log(`largest files: ${largest.map((f) => `${f.file} ${kb(f.gzip / 1024)}`).join(', ')}`);
    }
    expect(js.gzip, `first-screen JS, ${kb(js.gzip)} gzip`).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET.jsGzipKb);
    expect(css.gzip, `first-screen CSS, ${kb(css.gzip)} gzip`).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET.cssGzipKb);
    expect(first.fontInlined, 'the icon font inlined into a first-screen style sheet').toBe(false);
  });
});
