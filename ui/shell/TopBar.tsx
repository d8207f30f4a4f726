/*
 * Draws the strip across the top of the shell, with the product name and stage on the left and the
 * account button on the right.
 */
import { AccountButton } from './AccountButton';

export function TopBar() {
  return (
    <header className="flex h-[44px] shrink-0 items-center justify-between border-b border-slate-800 bg-[#0f1219] px-4">
      <div className="flex items-baseline gap-2">
        <span className="text-sm font-semibold text-slate-100">Morvane Builder</span>
        <span className="text-xs text-slate-500">alpha</span>
      </div>
      <AccountButton />
    </header>
  );
}
