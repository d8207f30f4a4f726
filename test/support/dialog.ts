import userEvent from '@testing-library/user-event';

/** Escape and a whole click on the backdrop: a dialog that closes only through its buttons ignores both. */
export async function tryToDismiss(dialog: HTMLElement): Promise<void> {
  const user = userEvent.setup();
  await user.keyboard('{Escape}');
  await user.click(dialog.parentElement!);
}
