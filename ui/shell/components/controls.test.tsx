/*
 * Checks the class tables, fallbacks and loading behaviour of the small shell controls in a
 * rendered DOM. Expected classes come from the exported tables, so a change of colour needs no
 * edit here, while a broken link between variant and row still fails.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Badge, VARIANT_CLASSES as BADGE, type BadgeVariant } from './Badge';
import { Button, SIZE_CLASSES, VARIANT_CLASSES as BUTTON } from './Button';
import { Spinner } from './Spinner';

afterEach(cleanup);

describe('Button', () => {
  it('while loading ignores clicks and shows the ring in place of its icon, keeping the label', async () => {
    const click = vi.fn();
    render(
      <Button loading icon={<svg data-testid="icon" />} onClick={click}>
        Salvar
      </Button>,
    );
    // A pattern, because the spinner's own label can join the button's accessible name.
    const btn = screen.getByRole('button', { name: /Salvar/ });
    expect(btn).toBeDisabled();
    await userEvent.click(btn);
    expect(click).not.toHaveBeenCalled();
    expect(screen.queryByTestId('icon')).toBeNull();
    // The ring takes the icon's place as first child, so the label stays after it.
    expect(btn.firstElementChild).toBe(screen.getByRole('status'));
    expect(btn).toHaveTextContent('Salvar');
  });

  it('shows the ring before the label when loading without an icon', () => {
    render(<Button loading>Enviar</Button>);
    const btn = screen.getByRole('button');
    // Uses firstChild and lastChild because the label is a bare text node, which the element-only
    // properties would skip.
    expect(btn.firstChild).toBe(screen.getByRole('status'));
    expect(btn.lastChild?.textContent).toBe('Enviar');
  });

  it('defaults to secondary and md, passes its other properties through and adds the caller classes', async () => {
    const click = vi.fn();
    render(
      <Button title="dica" className="w-full" onClick={click} icon={<svg data-testid="icon" />}>
        Ok
      </Button>,
    );
    const btn = screen.getByRole('button', { name: 'Ok' });
    // Class strings are split because toHaveClass is asked about one class at a time; the caller's
    // w-full must be there beside the defaults, not instead of them.
    for (const c of [...BUTTON.secondary.split(' '), ...SIZE_CLASSES.md.split(' '), 'w-full']) expect(btn).toHaveClass(c);
    expect(btn).toHaveAttribute('title', 'dica');
    expect(btn).toHaveAttribute('type', 'button');
    expect(screen.getByTestId('icon')).toBeInTheDocument();
    await userEvent.click(btn);
    expect(click).toHaveBeenCalledTimes(1);
  });

  it.each(['primary', 'ghost', 'danger'] as const)('draws the %s look', (variant) => {
    render(<Button variant={variant}>x</Button>);
    for (const c of BUTTON[variant].split(' ')) expect(screen.getByRole('button')).toHaveClass(c);
  });

  // Covers the other half of the button's off state, without loading.
  it('is disabled by disabled alone', async () => {
    const click = vi.fn();
    render(
      <Button disabled onClick={click}>
        x
      </Button>,
    );
    await userEvent.click(screen.getByRole('button'));
    expect(click).not.toHaveBeenCalled();
  });
});

describe('Badge', () => {
  // The last two rows compare against success and error, which pins the shared colours: high must
  // look like success and low like error.
  it.each<[BadgeVariant | undefined, string]>([
    [undefined, BADGE.default],
    ['otclient', BADGE.otclient],
    ['high', BADGE.success],
    ['low', BADGE.error],
  ])('variant %s has its colours', (variant, classes) => {
    render(<Badge variant={variant}>chip</Badge>);
    for (const c of classes.split(' ')) expect(screen.getByText('chip')).toHaveClass(c);
  });

  it('a lookup that finds no row falls back to default; an unknown name gets no colour', () => {
    // The type promises a variant for any string key, yet 'nope' yields undefined at run time,
    // which is the case the default parameter catches.
    const table: Record<string, BadgeVariant> = { classic: 'classic' };
    render(
      <>
        <Badge variant={table['nope']}>missing</Badge>
        <Badge variant={'weird' as BadgeVariant}>weird</Badge>
        <Badge variant={'constructor' as BadgeVariant}>proto</Badge>
      </>,
    );
    expect(screen.getByText('missing')).toHaveClass('bg-slate-800');
    // 'constructor' exists on every plain object through its prototype, so a bare index would
    // return a function; the own-property check leaves the colours empty.
    for (const name of ['weird', 'proto']) {
      const cls = screen.getByText(name).className;
      expect(cls).not.toMatch(/\bbg-/);
      // The border comes from the base classes, so the unknown variant still draws a chip.
      expect(cls).toContain('border');
    }
  });
});

describe('Spinner', () => {
  it('is 16 px square unless sized', () => {
    const { rerender } = render(<Spinner />);
    expect(screen.getByRole('status')).toHaveAttribute('width', '16');
    expect(screen.getByRole('status')).toHaveAttribute('height', '16');
    // Rerendering the same instance shows that the size follows the prop.
    rerender(<Spinner size={32} />);
    expect(screen.getByRole('status')).toHaveAttribute('width', '32');
  });
});
