/*
 * Renders the detail pane and its chips with hand-made modules and checks what a user would see.
 * One case leaves every list empty, one walks through the file chips, and one fills all the
 * sections. The last group renders the difficulty and strategy chips alone, with known and unknown
 * keys. Modules are built from one shared base through withInfo, so each test spells out only the
 * fields it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ModuleDetail } from './ModuleDetail';
import { DiffBadge, StrategyBadge } from './badges';
import type { WadFile, WadModule } from './types';

/**
 * The smallest complete module: every list is empty and the optional baseModule and notes are left
 * out.
 */
const BASE: WadModule = {
  id: 'game_market',
  files: [],
  info: {
    name: 'Mercado',
    nameEn: 'Market',
    description: 'Compra e venda entre jogadores.',
    category: 'trade',
    difficulty: 'hard',
    portingStrategy: 'otc_base',
    sellable: false,
    clientDependencies: [],
    serverRequirements: [],
    websiteRequirements: [],
  },
};

/**
 * Builds a new module without touching BASE. The merge is shallow, so a list given here replaces
 * the base's list as a whole.
 */
const withInfo = (info: Partial<WadModule['info']>, files: WadFile[] = []): WadModule => ({
  ...BASE,
  files,
  info: { ...BASE.info, ...info },
});

describe('ModuleDetail', () => {
  it('with empty lists shows only the description, chips and "Arquivos no WAD (0)"', async () => {
    const onClose = vi.fn();
    // Empty strings are passed on purpose: they must hide the base and notes sections just as
    // missing values do.
    render(<ModuleDetail mod={withInfo({ baseModule: '', notes: '' })} onClose={onClose} />);
    // The pane is found as a region because its section element carries an aria-label.
    const pane = within(screen.getByRole('region'));
    expect(pane.getByRole('heading', { name: 'Mercado' })).toBeInTheDocument();
    expect(pane.getByText('Market')).toBeInTheDocument();
    expect(pane.getByText('Compra e venda entre jogadores.')).toBeInTheDocument();
    // These are the labels for the base's trade, hard and otc_base keys.
    for (const chip of ['Comércio', 'Difícil', 'Base OTClient']) expect(pane.getByText(chip)).toBeInTheDocument();
    expect(pane.queryByText('Vendável')).toBeNull();
    expect(pane.getByText('Arquivos no WAD (0)')).toBeInTheDocument();
    expect(pane.queryAllByRole('listitem')).toHaveLength(0);
    // The "V8" matters in the first pattern: the strategy chip "Base OTClient" is on screen and
    // must not count as the base module box.
    for (const gone of [/Base OTClientV8/, /Depende de/, /Requisitos de Servidor/, /Requisitos de Site/, /Notas/]) {
      expect(pane.queryByText(gone)).toBeNull();
    }
    await userEvent.click(pane.getByRole('button', { name: 'Fechar detalhes' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('gives each file its type chip, the extension for other types', () => {
    // The names cover the extension rule: the last dot wins ("icons.v2.png" gives "png"), no dot
    // gives the whole name, and a trailing dot gives an empty text. The cast lets a type outside
    // the union through, to reach the fallback.
    const files: WadFile[] = [
      { name: 'market.lua', path: 'a', type: 'bytecode' },
      { name: 'market.otmod', path: 'b', type: 'config' },
      { name: 'market.otui', path: 'c', type: 'ui' },
      { name: 'icons.v2.png', path: 'd', type: 'other' },
      { name: 'LEIAME', path: 'e', type: 'other' },
      { name: 'stray.', path: 'f', type: 'other' },
      { name: 'odd.bin', path: 'g', type: 'weird' as never },
    ];
    render(<ModuleDetail mod={withInfo({}, files)} onClose={() => {}} />);
    expect(screen.getByText('Arquivos no WAD (7)')).toBeInTheDocument();
    // In each row the first child is the file name and the last is its chip.
    const lines = screen.getAllByRole('listitem').map((li) => [li.firstElementChild?.textContent, li.lastElementChild?.textContent]);
    expect(lines).toEqual([
      ['market.lua', '.bc'],
      ['market.otmod', '.mc'],
      ['market.otui', '.uc'],
      ['icons.v2.png', 'png'],
      ['LEIAME', 'LEIAME'],
      ['stray.', ''],
      ['odd.bin', 'bin'],
    ]);
    const chips = screen.getAllByTestId('file-chip');
    // Chips follow file order, so index 4 is "LEIAME", of type "other", which is grey. Index 6 has
    // the unknown type and gets no colour.
    expect(chips[4].className).toMatch(/slate/);
    expect(chips[6].className).not.toMatch(/slate|yellow|blue|green/);
  });

  it('shows the full sections: base, dependencies, green and orange cards in list order, site cards and notes', () => {
    const mod = withInfo({
      sellable: true,
      baseModule: 'game_market',
      clientDependencies: ['game_inventory', 'client_options'],
      serverRequirements: [
        { name: 'Opcode 201', description: 'Pacote de ofertas', type: 'opcode', tfsNative: false },
        { name: 'Market nativo', description: 'Já no TFS', type: 'core', tfsNative: true },
        { name: 'Tabela', description: 'Banco', type: 'sql', tfsNative: false },
      ],
      websiteRequirements: [{ name: 'Histórico', description: 'Página de vendas', type: 'page' }],
      notes: 'Testar com 8.60.',
    });
    render(<ModuleDetail mod={mod} onClose={() => {}} />);
    expect(screen.getByText('Vendável')).toBeInTheDocument();
    expect(screen.getByText('Base OTClientV8 disponível')).toBeInTheDocument();
    expect(screen.getByText('Adaptar este módulo ao invés de construir do zero')).toBeInTheDocument();
    expect(screen.getByText('Depende de (2)')).toBeInTheDocument();
    expect(screen.getByText('client_options')).toBeInTheDocument();
    expect(screen.getByText('Requisitos de Servidor (3)')).toBeInTheDocument();
    // Only server cards carry data-native, and React writes it out for false as well as true, so
    // this picks up all three and leaves the site card out. The first span in a card is its name.
    const cards = [...document.querySelectorAll('li[data-native]')].map((li) => [
      li.querySelector('span')?.textContent,
      li.textContent?.includes('TFS nativo') ? 'TFS nativo' : li.textContent?.includes('Custom') ? 'Custom' : '',
      /green/.test(li.className) ? 'green' : /orange/.test(li.className) ? 'orange' : '',
    ]);
    expect(cards).toEqual([
      ['Opcode 201', 'Custom', 'orange'],
      ['Market nativo', 'TFS nativo', 'green'],
      ['Tabela', 'Custom', 'orange'],
    ]);
    expect(screen.getByText('Requisitos de Site (1)')).toBeInTheDocument();
    expect(screen.getByText('Página de vendas')).toBeInTheDocument();
    expect(screen.getByText('Notas')).toBeInTheDocument();
    expect(screen.getByText('Testar com 8.60.')).toBeInTheDocument();
  });
});

describe('difficulty and strategy chips', () => {
  it.each([
    [<DiffBadge diff="very_hard" />, 'Muito Difícil', /red/],
    [<DiffBadge diff="easy" />, 'Fácil', /green/],
    [<StrategyBadge strategy="custom" />, 'Customizado', /orange/],
    [<StrategyBadge strategy="build" />, 'Construir', /purple/],
  ])('%#: known keys show their label and colour', (el, text, colour) => {
    const { container } = render(el);
    expect(container.firstElementChild).toHaveTextContent(text);
    expect(container.firstElementChild?.className).toMatch(colour);
  });

  // "constructor" and "toString" exist on every plain object through its prototype, so a bare
  // table[key] would return a function here. The lookup has to answer own keys only.
  it.each([<DiffBadge diff="impossible" />, <DiffBadge diff="constructor" />, <StrategyBadge strategy="toString" />])(
    '%#: an unknown key gives an empty chip without colour',
    (el) => {
      const { container } = render(el);
      // The anchored pattern demands an empty text; the chip element itself is still rendered.
      expect(container.firstElementChild).toHaveTextContent(/^$/);
      expect(container.firstElementChild?.className).not.toMatch(/red|green|yellow|orange|blue|purple/);
    },
  );
});
