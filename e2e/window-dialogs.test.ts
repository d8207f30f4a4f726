/*
 * Runs the program with a visible window on an X display of its own and answers a page
 * confirmation with a real key press. The display must exist before the launch and is stopped
 * after the program, which draws on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, launchProgram, type Program } from './fixture';
import { canUseXDisplay, KEY, startXDisplay, type XDisplay } from '../test/support/xdisplay';

describe.skipIf(!hasBrowser || !canUseXDisplay)('a visible window', () => {
  let x: XDisplay;
  let program: Program;
  let oldDisplay: string | undefined;
  beforeAll(async () => {
    x = await startXDisplay();
    oldDisplay = process.env.DISPLAY;
    process.env.DISPLAY = x.display;
    program = await launchProgram({ env: { MRV_HEADLESS: '0', DISPLAY: x.display } });
  });
  afterAll(async () => {
    await program?.stop();
    x?.stop();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set is deleted instead.
    if (oldDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = oldDisplay;
  });

  it("shows the page's confirmation to the user and hands back the answer", async () => {
    const answer = program.page.evaluate(() => window.confirm('Deletar projeto "X"? Esta ação não pode ser desfeita.'));
    let settled: unknown = 'pending';
    void answer.then((v) => (settled = v));
    // The dialog takes a moment to appear; Enter accepts it as a user would.
    for (let i = 0; i < 20 && settled === 'pending'; i++) {
      await new Promise((r) => setTimeout(r, 300));
      await x.press(KEY.enter);
    }
    expect(await answer).toBe(true);
  });
});
