/*
 * Checks the profile form through what a user sees and does: fields are found by label or role,
 * edited with user-event, and judged by the save button's state or the record passed to onSave. A
 * shared setup renders the form with mock callbacks and defaults that a test can override. Several
 * tests guard one rule: saving is possible only while the draft differs in content from the given
 * profile.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ProfileEditor, type ProfileEditorProps } from './ProfileEditor';
import type { BuildProfile, MapSummaryWorld } from './types';

const base: BuildProfile = { id: 'p1', name: 'Release', engine: 'otcv8', buildMode: 'full', dryRun: true };
/**
 * The tile counts add up to 12345, a total long enough to reveal digit grouping in the option
 * text.
 */
const worlds: MapSummaryWorld[] = [
  { worldId: 'w1', name: 'Ilha', tileCount: 12000, chunkCount: 3, assetsUsed: 1500 },
  { worldId: 'w2', name: 'Vila', tileCount: 345, chunkCount: 1, assetsUsed: 7 },
];

function setup(props: Partial<ProfileEditorProps> = {}) {
  const cb = { onSave: vi.fn(), onDelete: vi.fn(), onSelectFolder: vi.fn(), onCleanClient: vi.fn() };
  // Later spreads win, so a test's props replace the defaults. A callback passed in props would be
  // rendered, but the mocks returned below would still be the default ones.
  const all = { profile: base, worlds, isOnly: false, ...cb, ...props };
  const view = render(<ProfileEditor {...all} />);
  return {
    ...cb,
    user: userEvent.setup(),
    view,
    // Merges over the props given to setup, not over those of an earlier rerender. Leaving out
    // profile passes the same object again, so the draft survives.
    rerender: (p: Partial<ProfileEditorProps>) => view.rerender(<ProfileEditor {...all} {...p} />),
  };
}
const save = () => screen.getByRole('button', { name: /Salvar/ });
/**
 * The folder button's aria-label contains the same words as the input's label, so the selector is
 * needed to get a single match.
 */
const field = (label: RegExp) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;

describe('ProfileEditor', () => {
  it('is clean when shown; the old name typed back makes it clean again', async () => {
    const { user } = setup();
    expect(save()).toBeDisabled();
    await user.type(field(/Nome do Profile/), 'x');
    expect(save()).toBeEnabled();
    await user.type(field(/Nome do Profile/), '{Backspace}');
    expect(save()).toBeDisabled();
  });

  it.each([
    { name: 'a client folder typed and emptied on a profile without one', profile: base },
    // Stored with the folder before later fields: typing it back must not count as a change of order.
    {
      name: 'a stored client folder cleared and typed back',
      profile: { id: 'p1', name: 'R', engine: 'tfs', clientPath: '/c', buildMode: 'full', dryRun: true } as BuildProfile,
    },
  ])('$name leaves it clean', async ({ profile }) => {
    const { user } = setup({ profile });
    const input = field(/Pasta do Client/);
    const was = input.value;
    await user.type(input, '/c');
    expect(save()).toBeEnabled();
    // Clearing removes the key from the draft. In the second case, typing /c back adds it after
    // dryRun, while the stored record has it before buildMode, so only a comparison that ignores
    // key order finds them equal.
    await user.clear(input);
    if (was) await user.type(input, was);
    expect(save()).toBeDisabled();
  });

  it('"all" again on a profile without a world leaves the world absent and the form clean; on one with a world it is a change', async () => {
    const first = setup();
    await first.user.selectOptions(screen.getByLabelText('Mapa para Build'), 'w2');
    expect(save()).toBeEnabled();
    await first.user.selectOptions(screen.getByLabelText('Mapa para Build'), 'all');
    expect(save()).toBeDisabled();
    // Two mounted editors would give the map label two matches, so the first has to go before the
    // second setup.
    first.view.unmount();

    const { user, onSave } = setup({ profile: { ...base, selectedWorldId: 'w1' } });
    expect(screen.getByLabelText('Mapa para Build')).toHaveValue('w1');
    await user.selectOptions(screen.getByLabelText('Mapa para Build'), 'all');
    await user.click(save());
    expect(onSave).toHaveBeenCalledWith(base);
    // toHaveBeenCalledWith treats an undefined property like a missing one, so the key's absence
    // needs its own check.
    expect('selectedWorldId' in onSave.mock.calls[0][0]).toBe(false);
  });

  it('lists the maps without digit grouping, and a note instead when there are none', () => {
    const { rerender } = setup();
    expect(screen.getAllByRole('option', { name: /tiles/ }).map((o) => o.textContent)).toEqual([
      'Todos os mapas (12345 tiles)',
      'Ilha — 12000 tiles, 1500 assets',
      'Vila — 345 tiles, 7 assets',
    ]);
    rerender({ worlds: [] });
    expect(screen.getByText('Nenhum mapa encontrado — crie no Map Studio')).toBeInTheDocument();
    expect(screen.queryByLabelText('Mapa para Build')).toBeNull();
  });

  it('keeps a stored world the analysis does not list chosen', () => {
    // Neither w1 nor w2 matches, so the form has to add an option for the stored id; without it
    // the select could not hold this value.
    setup({ profile: { ...base, selectedWorldId: 'gone' } });
    expect(screen.getByLabelText('Mapa para Build')).toHaveValue('gone');
    expect(save()).toBeDisabled();
  });

  it('hands every field to onSave exactly as typed, untrimmed and unchecked', async () => {
    const { user, onSave } = setup();
    // Clearing the name leaves an empty string in the record, whereas clearing a folder drops the
    // key.
    await user.clear(field(/Nome do Profile/));
    await user.type(field(/Pasta do Server/), '  não existe ');
    await user.selectOptions(screen.getByLabelText('Engine'), 'canary');
    await user.click(screen.getByRole('radio', { name: /Smart Map Build/ }));
    await user.click(screen.getByRole('button', { name: /Modo DRY RUN/ }));
    expect(screen.getByText('Build real — arquivos serão copiados')).toBeInTheDocument();
    await user.click(save());
    expect(onSave).toHaveBeenCalledWith({
      ...base,
      name: '',
      serverPath: '  não existe ',
      engine: 'canary',
      buildMode: 'smart',
      dryRun: false,
    });
    // The mock sends back no new profile, so the draft stays as edited after saving.
    expect(screen.getByRole('radio', { name: /Smart Map Build/ })).toHaveAttribute('aria-checked', 'true');
  });

  it('the only profile cannot be deleted and says why; otherwise delete, folders and clean call back', async () => {
    const { user, rerender, onDelete, onSelectFolder, onCleanClient } = setup({ isOnly: true });
    // Found by the aria-label, which stays the same while the title changes with isOnly.
    const del = () => screen.getByRole('button', { name: 'Deletar profile' });
    expect(del()).toBeDisabled();
    expect(del()).toHaveAttribute('title', 'Não é possível deletar o único profile');
    rerender({ isOnly: false });
    expect(del()).toHaveAttribute('title', 'Deletar profile');
    await user.click(del());
    await user.click(screen.getByRole('button', { name: /Escolher Pasta do Server/ }));
    await user.click(screen.getByRole('button', { name: /Clean Client Morvane Build/ }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onSelectFolder).toHaveBeenCalledWith('serverPath');
    expect(onCleanClient).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: /Clean Client/ })).toHaveAttribute(
      'title',
      'Remove assets/, sprite-index.json e backup/morvane/ do client',
    );
  });

  it('a new profile record from the page replaces the draft and drops unsaved edits', async () => {
    const { user, rerender } = setup();
    await user.type(field(/Nome do Profile/), ' editado');
    // The new object differs by identity, which triggers the reset: the name falls back from
    // "Release editado" to "Release", and draft and profile are the same record again.
    rerender({ profile: { ...base, clientPath: '/escolhido' } });
    expect(field(/Nome do Profile/)).toHaveValue('Release');
    expect(field(/Pasta do Client/)).toHaveValue('/escolhido');
    expect(save()).toBeDisabled();
  });
});
