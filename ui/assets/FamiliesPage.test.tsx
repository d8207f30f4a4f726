/*
 * Tests the item families page through its rendered output, against a test host whose family
 * replies can be scripted, and checks the category icons on their own. Each page test installs the
 * bridge first, then scripts replies if it needs them, then renders; script() depends on that
 * order because it registers on the shared host t. The helpers look elements up again on each
 * call, so they see the page as it is after the latest click.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { raw } from '../../host/ipc';
import { CATEGORY_ORDER } from './constants';
import { FamiliesPage } from './FamiliesPage';
import { CategoryIcon } from './families/CategoryIcon';
import type { ItemFamily } from './families/types';

let t: TestHost;

// The page is unmounted before its host closes, so no mounted component is left talking to a
// closed host. The optional call covers runs in which no host was ever installed, as in the icon
// test run alone.
afterEach(async () => {
  cleanup();
  await t?.close();
});

function fam(p: Partial<ItemFamily> & Pick<ItemFamily, 'familyId'>): ItemFamily {
  // The spread comes last, so given fields replace the defaults. A family built from an id alone
  // is a sword of high confidence with one frame and no preview.
  return {
    predictedCategory: 'sword',
    confidence: 'high',
    frameCount: 1,
    avgPixelCount: 321,
    avgBoundingBox: { w: 10, h: 12 },
    avgAspectRatio: 1,
    avgCenterY: 0.456,
    avgDiagonalBias: -0.1,
    framePaths: [],
    spriteIds: [],
    ...p,
  };
}

/**
 * The set gives two swords, one helmet and one category the page does not know. By confidence,
 * fam-1 and fam-4 are high (the latter by default), fam-2 is low and fam-3 is medium; the filter
 * results below rest on this mix.
 */
const FAMILIES: ItemFamily[] = [
  fam({
    familyId: 'fam-1',
    frameCount: 3,
    previewPath: 'sprites/a#b?.png',
    framePaths: ['sprites/f1.png', 'sprites/f2.png'],
    spriteIds: [1, 2, 3],
    reason: 'lâmina longa',
  }),
  fam({ familyId: 'fam-2', confidence: 'low' }),
  fam({ familyId: 'fam-3', predictedCategory: 'helmet', confidence: 'medium' }),
  fam({ familyId: 'fam-4', predictedCategory: 'spaceship' }),
];

/** Answers each getFamilies with the next scripted reply (the last one repeats). */
function script(...replies: unknown[]) {
  const calls: unknown[][] = [];
  t.host.ctx.ipc.handle('familyDetection.getFamilies', (...args: unknown[]) => {
    calls.push(args);
    // The call is recorded before the lookup, hence the minus one. With three replies, call 1
    // reads index 0, call 3 reads index 2, and call 4 is capped at index 2 again.
    return raw(replies[Math.min(calls.length, replies.length) - 1]);
  });
  // The same array keeps growing after it is returned, so tests can check both the arguments and
  // the number of requests later.
  return calls;
}

const ok = (data: unknown) => ({ success: true, ok: true, data });

function renderPage() {
  // The second route gives the back button somewhere to land, and the returned router lets a test
  // read the resulting path.
  const router = createMemoryRouter(
    [
      { path: '/projects/:id/families', element: <FamiliesPage /> },
      { path: '/projects/:id', element: <div>project page</div> },
    ],
    { initialEntries: ['/projects/p1/families'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const sidebar = () => within(screen.getByRole('group', { name: 'Categorias' }));
const confidence = () => within(screen.getByRole('group', { name: 'Confiança' }));
const card = (id: string) => document.querySelector(`[data-family="${id}"]`) as HTMLElement;
/**
 * Returns the ids in document order, so comparisons with it check the order of the cards as well
 * as which ones are shown.
 */
const shownCards = () => [...document.querySelectorAll('[data-family]')].map((e) => e.getAttribute('data-family'));

describe('item families page', () => {
  // No reply is scripted here, so the host's own handling of the request supplies the empty
  // result.
  it('shows the empty state with the detection hint on the host fallback', async () => {
    t = await installTestBridge();
    renderPage();
    expect(screen.getByText('Carregando…')).toBeInTheDocument();
    expect(await screen.findByText('Nenhuma família encontrada')).toBeInTheDocument();
    expect(screen.getByText('Execute "Detectar Famílias" no projeto')).toBeInTheDocument();
    expect(screen.getByText('0 famílias · 0 visíveis')).toBeInTheDocument();
    expect(
      sidebar()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Todos0']);
  });

  it('counts over the whole list, lists only categories with families, and filters by both choices', async () => {
    t = await installTestBridge();
    const calls = script(ok(FAMILIES));
    renderPage();
    await screen.findByText('4 famílias · 4 visíveis');
    expect(calls).toEqual([['p1']]);
    // The three listed swords and helmets do not add up to 4, because fam-4 is counted only in the
    // total.
    expect(
      sidebar()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Todos4', 'Espadas2', 'Capacetes1']);
    // The unknown category counts under "Todos" only and shows no label.
    expect(within(card('fam-4')).queryByText('Espadas')).toBeNull();
    expect(card('fam-4').querySelectorAll('span.truncate')[0].textContent).toBe('');

    // The category buttons carry their count in the text, as in "Espadas2", so they are matched by
    // pattern; the confidence buttons have no count and are matched by their exact name.
    await userEvent.click(sidebar().getByRole('button', { name: /Espadas/ }));
    expect(shownCards()).toEqual(['fam-1', 'fam-2']);
    await userEvent.click(confidence().getByRole('button', { name: 'Alta' }));
    expect(shownCards()).toEqual(['fam-1']);
    expect(screen.getByText('4 famílias · 1 visíveis')).toBeInTheDocument();
    expect(
      sidebar()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Todos4', 'Espadas2', 'Capacetes1']);
    expect(confidence().getByRole('button', { name: 'Alta' })).toHaveAttribute('aria-pressed', 'true');

    // "Alta" is still active here and the only helmet is of medium confidence, so the two filters
    // together leave nothing until "Média" is chosen.
    await userEvent.click(sidebar().getByRole('button', { name: /Capacetes/ }));
    expect(screen.getByText('Tente mudar os filtros')).toBeInTheDocument();
    await userEvent.click(confidence().getByRole('button', { name: 'Média' }));
    expect(shownCards()).toEqual(['fam-3']);
    await userEvent.click(sidebar().getByRole('button', { name: /Todos/ }));
    await userEvent.click(confidence().getByRole('button', { name: 'Todos' }));
    expect(shownCards()).toEqual(['fam-1', 'fam-2', 'fam-3', 'fam-4']);
  });

  it('draws cards with the picture address unchanged, the frame mark only above one, and the layers sign without a preview', async () => {
    t = await installTestBridge();
    script(ok(FAMILIES));
    renderPage();
    await screen.findByText('4 famílias · 4 visíveis');
    const img = within(card('fam-1')).getByRole('img', { name: 'fam-1' });
    // The # and ? in the preview path must appear as they are, without percent-encoding.
    expect(img.getAttribute('src')).toBe('/sprite-asset/p1/sprites/a#b?.png');
    expect(within(card('fam-1')).getByText('3f')).toBeInTheDocument();
    expect(within(card('fam-1')).getByText('Alta')).toBeInTheDocument();
    expect(within(card('fam-2')).queryByText('1f')).toBeNull();
    expect(within(card('fam-2')).getByText('Baixa')).toBeInTheDocument();
    expect(within(card('fam-2')).queryByRole('img', { name: 'fam-2' })).toBeNull();
  });

  it('opens the detail of a clicked card, closes it on a second click, and keeps it through filters and reloads', async () => {
    t = await installTestBridge();
    // Three loads are scripted: the full list, a failure, then a list holding only fam-3. The two
    // refresh clicks below use up the second and third.
    const calls = script(ok(FAMILIES), { success: false, ok: false, error: 'x' }, ok([FAMILIES[2]]));
    renderPage();
    await screen.findByText('4 famílias · 4 visíveis');
    await userEvent.click(card('fam-1'));
    const panel = within(screen.getByRole('complementary', { name: 'Detalhes da família' }));
    const figure = (label: string) => document.querySelector(`[data-figure="${label}"]`)?.textContent;
    expect(figure('Frames')).toBe('3');
    expect(figure('Pixels')).toBe('321');
    expect(figure('Bbox')).toBe('10×12');
    expect(figure('Aspect')).toBe('1.00');
    // The fixture's 0.456 is shown rounded to two decimals, and -0.1 is padded to -0.10.
    expect(figure('Vertical')).toBe('0.46');
    expect(figure('Diagonal')).toBe('-0.10');
    expect(panel.getByText('Motivo: lâmina longa')).toBeInTheDocument();
    // The heading shows 3 although only two paths exist, so it follows frameCount and not the
    // number of pictures listed below it.
    expect(panel.getByText('Frames (3)')).toBeInTheDocument();
    expect(panel.getAllByRole('img').map((i) => [i.getAttribute('alt'), i.getAttribute('src')])).toEqual([
      ['frame 1', '/sprite-asset/p1/sprites/f1.png'],
      ['frame 2', '/sprite-asset/p1/sprites/f2.png'],
    ]);
    expect(panel.getByText('Sprite IDs (3)')).toBeInTheDocument();
    expect(panel.getByText('1, 2, 3')).toBeInTheDocument();

    await userEvent.click(card('fam-1'));
    expect(screen.queryByRole('complementary')).toBeNull();

    await userEvent.click(card('fam-1'));
    // Filtering for low confidence takes the fam-1 card off the grid, yet its detail panel must
    // stay open.
    await userEvent.click(confidence().getByRole('button', { name: 'Baixa' }));
    expect(shownCards()).toEqual(['fam-2']);
    expect(screen.getByRole('complementary')).toBeInTheDocument();

    // A failed reload keeps the list; a later one replaces it, the selection and filters stay.
    const refresh = screen.getByRole('button', { name: 'Atualizar' });
    await userEvent.click(refresh);
    // The expected text is already on screen before the click, so waiting for the second request
    // first makes sure the failed reload has been asked for.
    await waitFor(() => expect(calls).toHaveLength(2));
    await waitFor(() => expect(screen.getByText('4 famílias · 1 visíveis')).toBeInTheDocument());
    await userEvent.click(refresh);
    // The one remaining family is of medium confidence while the "Baixa" filter is still on, which
    // gives 1 in total and 0 visible. The panel still shows fam-1, although the new list no longer
    // holds it.
    expect(await screen.findByText('1 famílias · 0 visíveis')).toBeInTheDocument();
    expect(screen.getByText('Tente mudar os filtros')).toBeInTheDocument();
    expect(screen.getByRole('complementary')).toHaveTextContent('fam-1');

    await userEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  it('goes back to the project page', async () => {
    t = await installTestBridge();
    const router = renderPage();
    await screen.findByText('Nenhuma família encontrada');
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(router.state.location.pathname).toBe('/projects/p1');
  });
});

describe('CategoryIcon', () => {
  it('draws a sign for each family category and nothing for another id', () => {
    const { container } = render(
      <>
        {CATEGORY_ORDER.map((c) => (
          <CategoryIcon key={c} cat={c} />
        ))}
        <CategoryIcon cat="spaceship" />
        <CategoryIcon cat="constructor" />
      </>,
    );
    // The list must match exactly, so an svg drawn for either extra id would fail it.
    // "constructor" is a name plain objects inherit, so a bare property lookup would find a value
    // for it where "spaceship" finds none.
    expect([...container.querySelectorAll('svg')].map((s) => s.getAttribute('data-sign'))).toEqual([...CATEGORY_ORDER]);
  });
});
