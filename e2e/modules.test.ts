/*
 * Opens the module studio and checks how it ends when the host answers its two archive actions
 * with the fallback error: the text reaches the status line and both buttons stay usable.
 * Detection runs first and the manual pick second, in the same window, so each message replaces
 * the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, launchProgram, type Program } from './fixture';

const fallback = (channel: string) => `❌ Erro: Função "${channel}" ainda não foi reconstruída.`;

describe.skipIf(!hasBrowser)('module studio in the window', () => {
  let program: Program;
  beforeAll(async () => {
    program = await launchProgram();
  });
  afterAll(async () => {
    await program?.stop();
  });

  it('ends the automatic detection and the archive pick with the host fallback text, buttons enabled', async () => {
    const { page } = program;
    await page.getByRole('navigation').getByRole('link', { name: 'Module Studio' }).click();
    const message = page.getByRole('status', { name: 'Mensagem' });
    // Nothing but the navigation link has been clicked so far: opening the screen is enough to
    // start the detection.
    await expect.poll(() => message.textContent()).toBe(fallback('modules.findWad'));
    const detect = page.getByRole('button', { name: 'Detectar automaticamente' });
    const pick = page.getByRole('button', { name: 'Selecionar arquivo' });
    expect(await detect.isEnabled()).toBe(true);
    expect(await pick.isEnabled()).toBe(true);

    await pick.click();
    await expect.poll(() => message.textContent()).toBe(fallback('modules.pickWad'));
    expect(await pick.isEnabled()).toBe(true);
    expect(await detect.isEnabled()).toBe(true);
    // The host's log must name the channel too, so the failure can be traced outside the window.
    expect(program.logs.some((l) => l.includes('modules.pickWad'))).toBe(true);
  });
});
