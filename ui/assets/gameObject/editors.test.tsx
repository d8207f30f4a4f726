/*
 * Drives the flag editors as a user would, through labels, and checks what reaches onChange. Cases
 * with a bare spy keep the value prop fixed, so each action starts from the same value. The
 * Harness feeds changes back instead, which lets a sequence of edits build up one record.
 */
import { describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DatFlags, PhysicalFlags, StackOrder } from '../../../bridge/types/gameObjects';
import { BooleanTriStateSelect } from './BooleanTriStateSelect';
import { DatVisualFlagsEditor } from './DatVisualFlagsEditor';
import { PhysicalFlagsEditor } from './PhysicalFlagsEditor';
import { StackOrderSelect } from './StackOrderSelect';

describe('BooleanTriStateSelect and StackOrderSelect', () => {
  it('map keep / on / off to absent / true / false', async () => {
    // A bare spy stores nothing, so the box stays controlled by the value prop whatever is picked.
    const onChange = vi.fn();
    const { rerender } = render(<BooleanTriStateSelect aria-label="f" value={undefined} onChange={onChange} />);
    const box = screen.getByLabelText('f') as HTMLSelectElement;
    expect([...box.options].map((o) => o.text)).toEqual(['Preservar atual', 'Ativado', 'Desativado']);
    expect(box.value).toBe('preserve');
    await userEvent.selectOptions(box, 'Ativado');
    await userEvent.selectOptions(box, 'Desativado');
    // Moves the box to 'off' through the prop, so that going back to keep is a real change.
    rerender(<BooleanTriStateSelect aria-label="f" value={false} onChange={onChange} />);
    expect(box.value).toBe('off');
    await userEvent.selectOptions(box, 'Preservar atual');
    // Comparing the full call list also proves that rendering and rerendering did not call
    // onChange.
    expect(onChange.mock.calls).toEqual([[true], [false], [undefined]]);
  });

  it('offers the four stack orders after the keep option', async () => {
    const onChange = vi.fn();
    render(<StackOrderSelect aria-label="s" value={'border' as StackOrder} onChange={onChange} />);
    const box = screen.getByLabelText('s') as HTMLSelectElement;
    // The labels are checked in order, with the keep option first.
    expect([...box.options].map((o) => o.text)).toEqual(['Preservar atual', 'Nenhuma', 'Borda', 'Fundo', 'Topo']);
    expect(box.value).toBe('border');
    await userEvent.selectOptions(box, 'Topo');
    await userEvent.selectOptions(box, 'Preservar atual');
    // The last call carries undefined, so the internal keep string does not leak out.
    expect(onChange.mock.calls).toEqual([['top'], [undefined]]);
  });
});

/**
 * Plays the parent's part: it stores each record and passes it back. Without that, the second edit
 * would start from the first record again and sequences could not be tested.
 */
function Harness({ start, spy }: { start?: PhysicalFlags; spy: (v: PhysicalFlags | undefined) => void }) {
  const [value, setValue] = useState<PhysicalFlags | undefined>(start);
  return (
    <PhysicalFlagsEditor
      value={value}
      onChange={(v) => {
        // Records the value before storing it, so the spy sees exactly what the editor emitted.
        spy(v);
        setValue(v);
      }}
    />
  );
}

describe('PhysicalFlagsEditor', () => {
  it('applies presets over the record, returns to "Aplicar preset…", and starts empty after off and on', async () => {
    const spy = vi.fn();
    render(<Harness spy={spy} start={undefined} />);
    // With no record the preset menu is not rendered; queryByLabelText returns null where
    // getByLabelText would throw.
    expect(screen.queryByLabelText('Aplicar preset')).toBeNull();
    await userEvent.click(screen.getByLabelText('Física e colisão'));
    expect(spy).toHaveBeenLastCalledWith({});

    // These two edits give { blockSolid: true, hasElevation: false }, a true and a false that the
    // preset must leave alone.
    await userEvent.selectOptions(screen.getByLabelText('Bloqueia passagem'), 'Ativado');
    await userEvent.selectOptions(screen.getByLabelText('Possui elevação'), 'Desativado');
    const presets = screen.getByLabelText('Aplicar preset') as HTMLSelectElement;
    await userEvent.selectOptions(presets, 'Item empilhável');
    // The preset's three flags join the two set by hand, and neither of those is lost.
    expect(spy).toHaveBeenLastCalledWith({ blockSolid: true, hasElevation: false, pickupable: true, moveable: true, stackable: true });
    // Back at the empty value, the menu is ready for another pick; its prompt is disabled, so it
    // cannot be chosen.
    expect(presets.value).toBe('');
    expect(presets.options[0]).toHaveProperty('disabled', true);

    await userEvent.selectOptions(screen.getByLabelText('Ordem de empilhamento'), 'Fundo');
    expect(spy.mock.lastCall![0].stackOrder).toBe('bottom');
    await userEvent.selectOptions(screen.getByLabelText('Bloqueia passagem'), 'Preservar atual');
    // Keep must delete the key, not store undefined under it.
    expect(Object.hasOwn(spy.mock.lastCall![0], 'blockSolid')).toBe(false);

    // Off emits undefined and on emits {}, so the flags and stack order set above are gone for
    // good.
    await userEvent.click(screen.getByLabelText('Física e colisão'));
    expect(spy).toHaveBeenLastCalledWith(undefined);
    await userEvent.click(screen.getByLabelText('Física e colisão'));
    expect(spy).toHaveBeenLastCalledWith({});
    expect((screen.getByLabelText('Pode ser movido') as HTMLSelectElement).value).toBe('preserve');
  });

  it('shows each field under its label with the bit as tooltip', () => {
    render(<PhysicalFlagsEditor value={{ readable: true }} onChange={() => {}} />);
    const readable = screen.getByLabelText('Legível') as HTMLSelectElement;
    expect(readable.value).toBe('on');
    // The title is on the cell around the select, so the test climbs to the nearest ancestor that
    // has one.
    expect(readable.closest('[title]')).toHaveAttribute('title', 'Readable (bit 14)');
    // One preset menu, one stack order select and 21 flag selects make 23; the checkbox has
    // another role and is not counted.
    expect(screen.getAllByRole('combobox')).toHaveLength(1 + 1 + 21);
  });
});

describe('DatVisualFlagsEditor', () => {
  it('edits the three client flags with no presets and no stack order', async () => {
    const onChange = vi.fn();
    const { container } = render(<DatVisualFlagsEditor value={{ isOnTop: true } as DatFlags} onChange={onChange} />);
    const boxes = within(container).getAllByRole('combobox');
    // Three boxes leave no room for a preset menu or a stack order select.
    expect(boxes).toHaveLength(3);
    await userEvent.selectOptions(screen.getByLabelText('Parede (OnBottom)'), 'Ativado');
    // The new flag is added beside isOnTop, which shows that the edit copies the record instead of
    // replacing it.
    expect(onChange).toHaveBeenLastCalledWith({ isOnTop: true, isOnBottom: true });
    // The value prop has not changed, so the checkbox is still ticked and this click switches the
    // record off.
    await userEvent.click(screen.getByLabelText('Visual/andar (Tibia.dat)'));
    expect(onChange).toHaveBeenLastCalledWith(undefined);
  });
});
