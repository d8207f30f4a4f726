/*
 * Drives the dialog through a small page with real pointer and keyboard sequences, checking how it
 * closes and where the focus goes. The page's state decides which dialogs are mounted, and its
 * options decide which close rules the first one gets. A second dialog can be opened from inside
 * the first, so the tests can check that the newest one alone reacts to keys.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Dialog } from './Dialog';

// Unmounting runs the dialog's effect cleanup, which takes its panel off the module-wide list of
// open dialogs. A panel left there would shift the next test's depth and top dialog.
afterEach(cleanup);

interface Rules {
  closeOnBackdrop?: boolean;
  closeOnEscape?: boolean;
}

/** An opener, a button outside, and a dialog whose field can keep Escape for itself. */
function Page({ rules = {}, nested = false }: { rules?: Rules; nested?: boolean }) {
  const [open, setOpen] = useState(false);
  // The second dialog is rendered beside the first, not within it, so its elements lie outside the
  // first panel.
  const [inner, setInner] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Abrir
      </button>
      <button type="button">Fora</button>
      {open ? (
        <Dialog label="Teste" onClose={() => setOpen(false)} testId="backdrop" {...rules}>
          <input
            aria-label="Campo"
            onKeyDown={(e) => {
              // React handles this key at its root, before it bubbles to the dialog's window
              // listener, which then sees the default prevented and does nothing. An empty field
              // lets Escape through.
              if (e.key === 'Escape' && e.currentTarget.value) {
                e.preventDefault();
                e.currentTarget.value = '';
              }
            }}
          />
          <button type="button" disabled>
            Parado
          </button>
          <button type="button" onClick={() => setInner(nested)}>
            Último
          </button>
        </Dialog>
      ) : null}
      {inner ? (
        <Dialog labelledBy="inner-title" onClose={() => setInner(false)} closeOnEscape>
          <h2 id="inner-title">Por cima</h2>
          <button type="button">Dentro</button>
        </Dialog>
      ) : null}
    </>
  );
}

/**
 * The click focuses "Abrir" before the dialog renders, which makes that button the opener the
 * focus later returns to.
 */
async function openPage(rules?: Rules, nested?: boolean) {
  const user = userEvent.setup();
  render(<Page rules={rules} nested={nested} />);
  await user.click(screen.getByRole('button', { name: 'Abrir' }));
  return user;
}

/**
 * Queries afresh on each call and gives null once the dialog is closed, so it serves both
 * outcomes.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Teste' });

describe('Dialog', () => {
  it('is a labelled modal dialog, named by its text or by its heading', async () => {
    const user = await openPage({}, true);
    expect(dialog()).toHaveAttribute('aria-modal', 'true');
    await user.click(screen.getByRole('button', { name: 'Último' }));
    expect(screen.getByRole('dialog', { name: 'Por cima' })).toHaveAttribute('aria-modal', 'true');
  });

  it('closes from the backdrop only when press and release both land on it, and only where allowed', async () => {
    const user = await openPage({ closeOnBackdrop: true });
    const backdrop = screen.getByTestId('backdrop');
    // Selecting text in the field and letting go beside the panel keeps the form.
    await user.pointer([
      { keys: '[MouseLeft>]', target: screen.getByLabelText('Campo') },
      { keys: '[/MouseLeft]', target: backdrop },
    ]);
    expect(dialog()).toBeInTheDocument();
    // The opposite drag: the press counts as begun on the backdrop, but the release inside the
    // panel marks it, and the click that follows is refused.
    await user.pointer([
      { keys: '[MouseLeft>]', target: backdrop },
      { keys: '[/MouseLeft]', target: dialog()! },
    ]);
    expect(dialog()).toBeInTheDocument();
    await user.click(backdrop);
    expect(dialog()).toBeNull();

    // Removes the first page so that the second, opened without rules, is the only one to find.
    // There the backdrop click meets the default of closeOnBackdrop, which is false.
    cleanup();
    const again = await openPage();
    await again.click(screen.getByTestId('backdrop'));
    expect(dialog()).toBeInTheDocument();
  });

  it('closes on Escape unless a field inside takes it first, and never where Escape is not allowed', async () => {
    const user = await openPage({ closeOnEscape: true });
    // With "abc" in the field, the first Escape only clears it; the next one finds it empty and
    // closes the dialog.
    await user.type(screen.getByLabelText('Campo'), 'abc{Escape}');
    expect(dialog()).toBeInTheDocument();
    expect(screen.getByLabelText('Campo')).toHaveValue('');
    await user.keyboard('{Escape}');
    expect(dialog()).toBeNull();

    cleanup();
    const again = await openPage();
    await again.keyboard('{Escape}');
    expect(dialog()).toBeInTheDocument();
  });

  it('moves the focus in, keeps Tab and Shift+Tab inside, pulls stray focus back and gives it back on close', async () => {
    const user = await openPage({ closeOnEscape: true });
    const opener = screen.getByRole('button', { name: 'Abrir' });
    // The panel itself takes the focus, not its first field, because nothing inside held it when
    // the dialog opened.
    expect(dialog()).toHaveFocus();
    const field = screen.getByLabelText('Campo');
    const last = screen.getByRole('button', { name: 'Último' });
    // From the panel, Tab goes to the first field. The next Tab is left to the default order,
    // which skips the disabled button, and the one after wraps from last to first.
    await user.tab();
    expect(field).toHaveFocus();
    await user.tab();
    expect(last).toHaveFocus();
    await user.tab();
    expect(field).toHaveFocus();
    await user.tab({ shift: true });
    expect(last).toHaveFocus();
    // Focus moved by script bypasses the Tab handling; the focusin listener is what brings it back
    // to the panel.
    act(() => screen.getByRole('button', { name: 'Fora' }).focus());
    expect(dialog()).toHaveFocus();
    await user.tab({ shift: true });
    expect(last).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(dialog()).toBeNull();
    expect(opener).toHaveFocus();
  });

  it('over another dialog takes the keys and the focus alone, and hands the focus back to its opener inside', async () => {
    const user = await openPage({ closeOnEscape: true }, true);
    const opener = screen.getByRole('button', { name: 'Último' });
    await user.click(opener);
    const top = screen.getByRole('dialog', { name: 'Por cima' });
    expect(top).toHaveFocus();
    // The depth is the position in the open list, so the first dialog gets 50 and the second 51.
    expect(Number(top.parentElement!.style.zIndex)).toBeGreaterThan(Number(dialog()!.parentElement!.style.zIndex));
    await user.tab();
    expect(screen.getByRole('button', { name: 'Dentro' })).toHaveFocus();
    // With a single button, first and last are the same element, so Tab wraps onto it.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Dentro' })).toHaveFocus();
    // Both dialogs listen on the window. The lower one returns at once because it is not on top,
    // so one Escape closes one dialog.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Por cima' })).toBeNull();
    expect(dialog()).toBeInTheDocument();
    expect(opener).toHaveFocus();
  });
});
