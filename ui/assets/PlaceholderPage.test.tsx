/*
 * Checks the placeholder once as the real settings route mounts it and once on its own without an
 * icon.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ROUTES } from '../shell/routes';
import { PlaceholderPage } from './PlaceholderPage';

afterEach(cleanup);

describe('placeholder page', () => {
  it('shows the settings section with its gear, title, description and badge', () => {
    // Uses the entry from ROUTES and not a copy, so a change to its texts or icon shows up here.
    const settings = ROUTES.find((r) => r.path === '/settings')!;
    const router = createMemoryRouter([settings], { initialEntries: ['/settings'] });
    const { container } = render(<RouterProvider router={router} />);
    expect(screen.getByRole('heading', { name: 'Configurações' })).toBeInTheDocument();
    expect(screen.getByText('Ajustes de scan, extração, paths e preferências.')).toBeInTheDocument();
    expect(screen.getByText('Em desenvolvimento')).toBeInTheDocument();
    // Lucide puts the icon's name in the class of its svg, so this tells the gear from any other
    // icon.
    expect(container.querySelector('svg.lucide-settings')).not.toBeNull();
  });

  it('draws no icon when none is given', () => {
    const { container } = render(<PlaceholderPage title="Em breve" description="Nada ainda." />);
    expect(screen.getByRole('heading', { name: 'Em breve' })).toBeInTheDocument();
    // Looks for any svg in the page, so the badge must not draw one either.
    expect(container.querySelector('svg')).toBeNull();
  });
});
