/*
 * Drives the pack editor through its visible controls and checks the draft it hands to onSave,
 * then tests the money helpers directly. Most cases go through the editor helper, which renders
 * the dialog and returns the save mock for inspection. That mock's result stands for the outcome
 * of a save: null for success, a text for the message to show.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { tryToDismiss } from '../../../test/support/dialog';
import { PackEditorModal } from './PackEditorModal';
import { formatMoney, formatPrice, parsePrice, type PackDraft, type StorePack } from './types';

/**
 * Differs on purpose from what a new pack starts with: a category outside the known ones, a
 * capitalised tag and USD. An editor that put its own defaults over them would fail the tests
 * below.
 */
const PACK: StorePack = {
  id: 'p1',
  name: 'Muralhas',
  description: 'Pedra',
  category: 'castles',
  tags: ['Walls'],
  price: 990,
  currency: 'USD',
  status: 'draft',
  assetCount: 3,
};

function editor(initial?: StorePack, result: string | null = null) {
  const onSave = vi.fn(async (_: PackDraft) => result);
  render(<PackEditorModal initial={initial} onSave={onSave} onClose={() => {}} />);
  return onSave;
}

/**
 * A function and not a stored element, so each use looks the field up again after the editor has
 * redrawn.
 */
const price = () => screen.getByRole('spinbutton') as HTMLInputElement;
const save = (name: string) => userEvent.click(screen.getByRole('button', { name }));

describe('pack editor', () => {
  it('closes only through "✕" and "Cancelar"', async () => {
    const onClose = vi.fn();
    render(<PackEditorModal onSave={async () => null} onClose={onClose} />);
    await tryToDismiss(screen.getByRole('dialog', { name: 'Novo pack para venda' }));
    expect(onClose).not.toHaveBeenCalled();
    // The mock does not unmount the dialog, so both buttons can be pressed in one render and must
    // add up to two calls.
    await userEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('keeps the button disabled for a blank name and sends a new pack in BRL with no assets', async () => {
    const onSave = editor();
    expect(screen.getByRole('heading', { name: 'Novo pack para venda' })).toBeInTheDocument();
    const name = screen.getByPlaceholderText('Ex: Classic Tibia Terrain Pack');
    await userEvent.type(name, '   ');
    expect(screen.getByRole('button', { name: 'Criar pack' })).toBeDisabled();
    // A click on a disabled button fires no handler, so the save mock must stay untouched.
    await save('Criar pack');
    expect(onSave).not.toHaveBeenCalled();
    // Typing continues after the three blanks already there. The name is expected back with its
    // outer blanks, so the blank check must not trim the draft.
    await userEvent.type(name, 'Terra ');
    await save('Criar pack');
    expect(onSave).toHaveBeenCalledWith({
      name: '   Terra ',
      description: '',
      category: 'terrain',
      tags: [],
      price: 0,
      currency: 'BRL',
      assetIds: [],
    });
  });

  it('trims and lowers new tags, adds no duplicate, and keeps an older capitalised tag', async () => {
    const onSave = editor(PACK);
    const tag = screen.getByRole('textbox', { name: 'Nova tag' });
    await userEvent.type(tag, '  Pixel Art {Enter}');
    // Lowered, this equals the tag just added, so it is dropped, yet the field is still emptied.
    // It also covers the button as the second way to add besides Enter.
    await userEvent.type(tag, 'PIXEL ART');
    await userEvent.click(screen.getByRole('button', { name: '+ Add' }));
    expect(tag).toHaveValue('');
    // Accepted although "Walls" exists: the new tag is lowered, the old one is left as stored, and
    // the comparison is case-sensitive.
    await userEvent.type(tag, 'walls{Enter}');
    await userEvent.type(tag, '   {Enter}');
    // Reads only the first child, because the item also contains its remove button.
    expect(screen.getAllByRole('listitem').map((li) => li.firstChild?.textContent)).toEqual(['Walls', 'pixel art', 'walls']);
    // A text name must match exactly, including case, so this hits the button of "Walls" and not
    // that of "walls".
    await userEvent.click(screen.getByRole('button', { name: 'Remover Walls' }));
    await save('Salvar alterações');
    // The unknown category stays, the pack's own currency goes back.
    expect(onSave.mock.calls[0][0]).toMatchObject({
      tags: ['pixel art', 'walls'],
      category: 'castles',
      currency: 'USD',
      price: 990,
      assetIds: [],
    });
  });

  // Half a cent goes up, so 0.125 gives 12.5 and then 13. But 1.005 has no exact double and times
  // 100 lands just under 100.5, which gives 100. An empty field counts as zero.
  it.each([
    ['12.5', 1250, '12.50'],
    ['0.125', 13, '0.13'],
    ['1.005', 100, '1.00'],
    ['', 0, '0.00'],
  ])('a price typed as %j is %i cents and reads %s after leaving the field', async (typed, cents, shown) => {
    const onSave = editor(PACK);
    expect(price()).toHaveValue(9.9);
    await userEvent.clear(price());
    if (typed) await userEvent.type(price(), typed);
    // The typed text must stay as it is while the field has focus; reformatting during typing
    // would disturb the next keystroke. Only leaving the field writes two decimals.
    expect(price().value).toBe(typed);
    await userEvent.tab();
    // jsdom reads a number field back in its shortest form; the attribute holds what was drawn.
    expect(price().getAttribute('value')).toBe(shown);
    await save('Salvar alterações');
    expect(onSave.mock.calls[0][0].price).toBe(cents);
  });

  // The save resolves with a text instead of rejecting, and the editor must show that text, keep
  // the edited name and allow another click without retrying by itself.
  it('shows a failed save in the editor and keeps the draft for another try', async () => {
    const onSave = editor(PACK, 'Função "spriteStore.updatePack" ainda não foi reconstruída.');
    await userEvent.type(screen.getByPlaceholderText('Ex: Classic Tibia Terrain Pack'), ' II');
    await save('Salvar alterações');
    expect(await screen.findByRole('alert')).toHaveTextContent('Função "spriteStore.updatePack" ainda não foi reconstruída.');
    expect(screen.getByPlaceholderText('Ex: Classic Tibia Terrain Pack')).toHaveValue('Muralhas II');
    expect(screen.getByRole('button', { name: 'Salvar alterações' })).toBeEnabled();
    expect(onSave).toHaveBeenCalledTimes(1);
  });
});

// The two formatters differ only at zero, where a price reads as free and a sum of money stays an
// amount.
describe('money', () => {
  it.each([
    [0, 'Grátis', 'R$ 0,00'],
    [5, 'R$ 0,05', 'R$ 0,05'],
    [990, 'R$ 9,90', 'R$ 9,90'],
    [123456, 'R$ 1234,56', 'R$ 1234,56'],
  ])('%i cents', (cents, price, money) => {
    expect(formatPrice(cents)).toBe(price);
    expect(formatMoney(cents)).toBe(money);
  });

  // Text that is no number counts as zero, and 0.005 is exactly half a cent after scaling, so it
  // goes up to 1.
  it.each([
    ['abc', 0],
    ['0.005', 1],
    ['2', 200],
  ])('parses %j as %i cents', (text, cents) => expect(parsePrice(text)).toBe(cents));
});
