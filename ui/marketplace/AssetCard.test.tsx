/*
 * Exercises the catalog tile and its hover card together, from placement arithmetic and opening
 * delay to content, sign-in and purchases. Tests start signed in and overwrite the session where
 * they need a signed-out user. Only setTimeout and clearTimeout are faked, so the hover delay is
 * stepped by hand while promises still settle on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { CatalogAsset } from '../../bridge/types/webservice';
import { useAuthStore } from '../shell/stores/useAuthStore';
import { AssetCard } from './AssetCard';
import { getReviews, HOVER_DELAY_MS, MOCK_REVIEWS, placeHoverCard } from './hoverCard';

/**
 * The defaults describe a priced, unowned asset without a discount; a test passes only the fields
 * it depends on.
 */
function asset(over: Partial<CatalogAsset> = {}): CatalogAsset {
  return {
    id: 'a-9',
    name: 'Machado Flamejante',
    category: 'armas de fogo',
    subcategory: null,
    layer: null,
    price: 799,
    currency: 'BRL',
    points: 80,
    discountPercent: null,
    owned: false,
    hasAutoborder: false,
    hasAutowall: false,
    author: 'Ana',
    thumbnailUrl: 'https://cdn.example/axe.png',
    tags: [],
    description: '',
    compat: [],
    animated: false,
    createdAt: '2026-01-01T00:00:00Z',
    ...over,
  };
}

const SESSION = { userId: 'u1', email: 'a@b.c' };

beforeEach(() => {
  useAuthStore.setState({ session: SESSION });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Unmounting comes first, so a pending hover timer is cleared by the same fake clearTimeout it
  // was created under.
  cleanup();
  vi.useRealTimers();
});

const tile = () => screen.getByTestId('asset-card');
const card = () => screen.queryByTestId('asset-hover-card');

/**
 * The rectangle must be mocked before the hover, because the card measures its tile once, while
 * mounting, and ignores later changes.
 */
function openCard(rect = { left: 500, top: 600, bottom: 700, width: 100 }) {
  vi.spyOn(tile(), 'getBoundingClientRect').mockReturnValue({
    ...rect,
    right: rect.left + rect.width,
    height: 100,
    x: rect.left,
    y: rect.top,
  } as DOMRect);
  fireEvent.mouseEnter(tile());
  // Running the timer inside act renders the resulting state change, so the card is in the
  // document when the next line looks for it.
  act(() => vi.advanceTimersByTime(HOVER_DELAY_MS));
  return card()!;
}

describe('hover card placement', () => {
  // The expected numbers follow from a card 272 wide, centred on the tile: 500 + 50 - 136 = 414.
  // Above, the top is 600 - 448 = 152; a tile top of 455 would give 7, so the card goes below at
  // 555 + 8 = 563. At the right edge 1200 + 40 - 136 = 1104 is cut to 1280 - 280 = 1000. In a
  // window 200 wide that bound is -80, and the left bound of 8 wins.
  it.each([
    ['above a tile with room', { left: 500, top: 600, bottom: 700, width: 100 }, 1280, { left: 414, top: 152 }],
    ['below a tile whose top is under 456', { left: 500, top: 455, bottom: 555, width: 100 }, 1280, { left: 414, top: 563 }],
    ['at 8 for a tile at the left edge', { left: 0, top: 600, bottom: 700, width: 100 }, 1280, { left: 8, top: 152 }],
    ['at width - 280 for a tile at the right edge', { left: 1200, top: 600, bottom: 700, width: 80 }, 1280, { left: 1000, top: 152 }],
    ['at 8 when the window is too narrow for both bounds', { left: 100, top: 600, bottom: 700, width: 100 }, 200, { left: 8, top: 152 }],
  ])('opens %s', (_n, rect, width, at) => {
    expect(placeHoverCard(rect, width)).toEqual(at);
  });

  it('draws the card fixed in the body, outside the scrolling grid, where it was placed', () => {
    render(
      <div data-testid="grid" style={{ overflow: 'auto' }}>
        <AssetCard asset={asset()} onPurchase={vi.fn()} onRequireLogin={vi.fn()} />
      </div>,
    );
    // Same rectangle as the "below" row of the placement table, so the style must read 414 and
    // 563.
    const c = openCard({ left: 500, top: 455, bottom: 555, width: 100 });
    expect(screen.getByTestId('grid').contains(c)).toBe(false);
    expect(c.parentElement).toBe(document.body);
    expect([c.style.position, c.style.left, c.style.top, c.style.width]).toEqual(['fixed', '414px', '563px', '272px']);
  });
});

describe('hover card opening', () => {
  it('opens after 350 ms, stays while the pointer crosses onto it, and closes at once when it leaves both', () => {
    render(<AssetCard asset={asset()} onPurchase={vi.fn()} onRequireLogin={vi.fn()} />);
    fireEvent.mouseEnter(tile());
    // One millisecond short of the delay must show nothing; the single step after it pins the
    // exact boundary.
    act(() => vi.advanceTimersByTime(HOVER_DELAY_MS - 1));
    expect(card()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    const c = card()!;
    expect(c).not.toBeNull();
    // Here relatedTarget is the element the pointer moves to. A child of the card is used because
    // leave has to accept descendants, not just the card's root.
    fireEvent.mouseLeave(tile(), { relatedTarget: c.firstElementChild });
    expect(card()).toBe(c);
    // The lifted look is held by a separate state from the open card, so both are checked on the
    // way in and out.
    expect(tile()).toHaveClass('-translate-y-[2px]');
    fireEvent.mouseLeave(c, { relatedTarget: tile() });
    expect(card()).toBe(c);
    fireEvent.mouseLeave(c, { relatedTarget: document.body });
    expect(card()).toBeNull();
    expect(tile()).not.toHaveClass('-translate-y-[2px]');
  });

  it('a pointer that leaves before 350 ms cancels the card', () => {
    render(<AssetCard asset={asset()} onPurchase={vi.fn()} onRequireLogin={vi.fn()} />);
    fireEvent.mouseEnter(tile());
    act(() => vi.advanceTimersByTime(200));
    fireEvent.mouseLeave(tile(), { relatedTarget: document.body });
    // Goes well past the delay, so a timer that was merely postponed instead of cleared would show
    // up.
    act(() => vi.advanceTimersByTime(1000));
    expect(card()).toBeNull();
  });
});

describe('hover card content', () => {
  it('shows the default review row for an unknown id, five stars for 4.5, five of seven tags and a monitor for an unknown family', () => {
    render(
      <AssetCard
        asset={asset({
          tags: ['t1', 't2', 't3', 't4', 't5', 't6', 't7'],
          compat: ['OTClient', 'Kindle', 'Tibia'],
          animated: true,
          description: 'Um machado.',
        })}
        onPurchase={vi.fn()}
        onRequireLogin={vi.fn()}
      />,
    );
    const c = within(openCard());
    expect(getReviews('a-9')).toBe(MOCK_REVIEWS.default);
    const rating = c.getByTestId('rating');
    expect(rating).toHaveTextContent('4.5(43 avaliações)');
    // A rating of 4.5 rounds up to five filled stars, while the text beside them keeps 4.5.
    expect(rating.querySelectorAll('[data-filled="true"]')).toHaveLength(5);
    const reviews = c.getAllByTestId('review');
    expect(reviews.map((r) => r.querySelectorAll('[data-filled="true"]').length)).toEqual([5, 4]);
    expect(reviews[0]).toHaveTextContent(MOCK_REVIEWS.default.reviews[0].user);
    expect(c.getAllByTestId('tag').map((t) => t.textContent)).toEqual(['#t1', '#t2', '#t3', '#t4', '#t5']);
    const compat = c.getAllByTestId('compat');
    // Kindle has no icon entry and gets a drawn monitor, which adds no text; only the separating
    // blank is left before the name.
    expect(compat.map((x) => x.textContent)).toEqual(['⚙️ OTClient', ' Kindle', '🛡️ Tibia']);
    expect(within(compat[1]).getByTestId('compat-monitor')).toBeInTheDocument();
    expect(c.getByText('Armas De Fogo')).toBeInTheDocument();
    expect(c.getByText('· Ana')).toBeInTheDocument();
    expect(c.getByText(/ANIMADO/)).toBeInTheDocument();
    // The text stays in mixed case in the document; capitals come from the CSS class alone.
    expect(c.getByText('Épico')).toHaveClass('uppercase');
    // Prices are counted in hundredths: 799 reads as 7,99.
    expect(c.getByTestId('card-price')).toHaveTextContent('R$7,99');
    expect(c.getByTestId('tier-bar')).toBeInTheDocument();
  });

  it.each([
    ['maximus-axe', '4.8(124 avaliações)', 5],
    ['skull-cosmetic', '4.7(89 avaliações)', 5],
  ])('reads the row of %s', (id, text, stars) => {
    // A price of 0 also selects the common tier, which is why the bar is gone and the price turns
    // into a word.
    render(<AssetCard asset={asset({ id, price: 0 })} onPurchase={vi.fn()} onRequireLogin={vi.fn()} />);
    const c = within(openCard());
    expect(c.getByTestId('rating')).toHaveTextContent(text);
    expect(c.getByTestId('rating').querySelectorAll('[data-filled="true"]')).toHaveLength(stars);
    expect(c.queryByTestId('tier-bar')).toBeNull();
    expect(c.getByTestId('card-price')).toHaveTextContent('Grátis');
  });
});

describe('asset tile', () => {
  it('a free asset has no tier label, stripe or glow; a discount of 0 or null shows no badge', () => {
    render(<AssetCard asset={asset({ price: 0, discountPercent: 0 })} onPurchase={vi.fn()} onRequireLogin={vi.fn()} />);
    expect(screen.queryByTestId('tier-stripe')).toBeNull();
    expect(screen.getByText('Grátis')).toBeInTheDocument();
    expect(screen.queryByText(/^-\d+%$/)).toBeNull();
    fireEvent.mouseEnter(tile());
    // Without a glow in the tier's style, hovering sets no shadow, but the border colour is still
    // applied.
    expect(tile().style.boxShadow).toBe('');
    expect(tile().style.borderColor).not.toBe('');
  });

  it('shows the discount, the tier label and the glow of a priced asset, and an owned one has no buy button even signed out', () => {
    const { unmount } = render(
      <AssetCard asset={asset({ price: 1200, discountPercent: 15 })} onPurchase={vi.fn()} onRequireLogin={vi.fn()} />,
    );
    expect(screen.getByText('-15%')).toBeInTheDocument();
    expect(screen.getByText('Lendário')).toBeInTheDocument();
    fireEvent.mouseEnter(tile());
    expect(tile().style.boxShadow).toContain('16px');
    // The first tile has to go before the second is rendered, since tile() expects exactly one
    // match.
    unmount();
    useAuthStore.setState({ session: null });
    render(<AssetCard asset={asset({ owned: true })} onPurchase={vi.fn()} onRequireLogin={vi.fn()} />);
    // Ownership is tested before the session, so a signed-out owner sees the check mark and no
    // sign-in button.
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.mouseEnter(tile());
    expect(screen.getByTestId('owned-veil')).toBeInTheDocument();
  });

  it('signed out, the tile and its card ask for sign-in and buy nothing', () => {
    useAuthStore.setState({ session: null });
    const buy = vi.fn();
    const login = vi.fn();
    render(<AssetCard asset={asset()} onPurchase={buy} onRequireLogin={login} />);
    // Clicked before the card opens, while just one button carries this name; the card's own is
    // then searched within the card.
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    const c = within(openCard());
    fireEvent.click(c.getByRole('button', { name: /Entrar/ }));
    expect(login).toHaveBeenCalledTimes(2);
    expect(buy).not.toHaveBeenCalled();
  });

  it('two cart clicks and one on the hover card send one purchase until it ends, and a failure clears the busy mark', async () => {
    // Keeps the reject function of the latest purchase, so the test decides when the pending one
    // ends.
    let fail!: (e: Error) => void;
    const buy = vi.fn(() => new Promise((_r, rej) => (fail = rej)));
    const a = asset();
    render(<AssetCard asset={a} onPurchase={buy} onRequireLogin={vi.fn()} />);
    const cart = screen.getByRole('button', { name: 'Comprar' });
    fireEvent.click(cart);
    fireEvent.click(cart);
    const c = within(openCard());
    // The card's button is disabled by the buying mark, although the purchase was started from the
    // tile.
    fireEvent.click(c.getByRole('button', { name: /Comprar/ }));
    expect(buy).toHaveBeenCalledTimes(1);
    expect(buy).toHaveBeenCalledWith(a);
    expect(cart).toBeDisabled();
    // The async act lets the rejection run through the tile's catch and finally blocks and renders
    // the reset before the button is checked.
    await act(async () => fail(new Error('recusado')));
    expect(cart).toBeEnabled();
    fireEvent.click(c.getByRole('button', { name: /Comprar/ }));
    expect(buy).toHaveBeenCalledTimes(2);
    // A purchase from the card does not put the tile's cart into its busy look.
    expect(cart).toBeEnabled();
  });
});
