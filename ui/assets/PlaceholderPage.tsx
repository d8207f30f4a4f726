/*
 * Draws a centred notice from the title, description and optional icon it is given; it holds no
 * state and sends no requests.
 */
import type { ReactNode } from 'react';
import { Badge } from '../shell/components/Badge';

export interface PlaceholderPageProps {
  title: string;
  description: string;
  icon?: ReactNode;
}

/** A section with no content yet. */
export function PlaceholderPage({ title, description, icon }: PlaceholderPageProps) {
  // Without an icon its wrapper is left out too, so the column gap adds no space above the title.
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 text-center">
      {icon ? <div className="text-slate-500">{icon}</div> : null}
      <h1 className="text-xl font-semibold text-slate-100">{title}</h1>
      <p className="max-w-md text-sm text-slate-400">{description}</p>
      <Badge variant="brand">Em desenvolvimento</Badge>
    </div>
  );
}
