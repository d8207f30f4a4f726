import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's worker, as the module sees it: what it was asked, and answers given by the test.
class StandIn {
  /**
   * Workers in the order they were constructed. It is emptied before each test, so made[0] is the
   * first worker of the current one.
   */
  static made: StandIn[] = [];
  /**
   * One entry for each message, not for each address, so its length counts the batches sent.
   */
  asked: string[][] = [];
  onmessage: ((e: { data: [string, string | null][] }) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  constructor() {
    StandIn.made.push(this);
  }
  postMessage(srcs: string[]) {
    this.asked.push(srcs);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Runs the module's handler synchronously: waiters have been called by the time this returns. A
   * null in a pair stands for a picture the worker could not read.
   */
  answer(...results: [string, string | null][]) {
    this.onmessage!({ data: results });
  }
}

/**
 * Microtasks run in the order they were queued, so awaiting this lets a batch queued earlier reach
 * the worker first.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r));
const DATA = 'data:image/png;base64,AAAA';

/**
 * Only the module registry is reset here. A test that imports cardPicture after this call gets it
 * wired to the same new pictureData, so both share one worker and one store of held data.
 */
async function fresh() {
  vi.resetModules();
  return import('./pictureData');
}

beforeEach(() => {
  StandIn.made = [];
  vi.stubGlobal('Worker', StandIn);
});
afterEach(() => vi.unstubAllGlobals());

describe('pictureAttr', () => {
  it('asks the worker once a route address, gives every waiter its data, and holds it for the next', async () => {
    const { pictureAttr } = await fresh();
    const got: string[] = [];
    // An undefined return means the address will come through the callback; a string return is
    // usable at once and the callback is left alone.
    expect(pictureAttr('/sprite-asset/p/a.png', (a) => got.push(`1 ${a}`))).toBeUndefined();
    expect(pictureAttr('/sprite-asset/p/a.png', (a) => got.push(`2 ${a}`))).toBeUndefined();
    expect(pictureAttr('/sprite-asset/p/b.png', (a) => got.push(`3 ${a}`))).toBeUndefined();
    await flush();
    const w = StandIn.made[0];
    expect(StandIn.made).toHaveLength(1);
    // Three requests make one message with two addresses: the second request for a.png joins the
    // first as another waiter.
    expect(w.asked).toEqual([['/sprite-asset/p/a.png', '/sprite-asset/p/b.png']]);
    // One it could not read is left to the route itself.
    w.answer(['/sprite-asset/p/a.png', DATA], ['/sprite-asset/p/b.png', null]);
    expect(got).toEqual([`1 ${DATA}`, `2 ${DATA}`, '3 /sprite-asset/p/b.png']);
    expect(pictureAttr('/sprite-asset/p/a.png', () => got.push('again'))).toBe(DATA);
    // Nor is one it could not read fetched again.
    expect(pictureAttr('/sprite-asset/p/b.png', () => got.push('again'))).toBe('/sprite-asset/p/b.png');
    await flush();
    expect(w.asked).toHaveLength(1);
  });

  it('lets the oldest data go past its bound on the held length', async () => {
    const { heldData, pictureAttr } = await fresh();
    // Each string is a little over 12 × 1,048,576 characters. Two of them fit within the bound and
    // the third pushes out the first, which is what the expected false, true, true shows.
    const big = `data:image/png;base64,${'A'.repeat(12 * 2 ** 20)}`;
    const srcs = ['/sprite-asset/p/1.png', '/sprite-asset/p/2.png', '/sprite-asset/p/3.png'];
    for (const src of srcs) pictureAttr(src, () => {});
    await flush();
    StandIn.made[0].answer(...srcs.map((src): [string, string] => [src, big]));
    expect(srcs.map((src) => heldData(src) !== undefined)).toEqual([false, true, true]);
  });

  it.each([
    ['another site', 'https://example.com/a.png'],
    ['a protocol-relative address', '//example.com/a.png'],
    ['data already', DATA],
  ])('gives %s back as it is, asking nothing', async (_, src) => {
    const { pictureAttr } = await fresh();
    expect(pictureAttr(src, () => {})).toBe(src);
    await flush();
    expect(StandIn.made.flatMap((w) => w.asked)).toEqual([]);
  });

  it('leaves pictures to the route where no worker runs, and once the worker fails', async () => {
    vi.stubGlobal('Worker', undefined);
    let { pictureAttr } = await fresh();
    expect(pictureAttr('/sprite-asset/p/a.png', () => {})).toBe('/sprite-asset/p/a.png');

    vi.stubGlobal('Worker', StandIn);
    ({ pictureAttr } = await fresh());
    const got: string[] = [];
    expect(pictureAttr('/sprite-asset/p/a.png', (a) => got.push(a))).toBeUndefined();
    await flush();
    StandIn.made[0].onerror!();
    // The failure answers the pending waiter with its own route address, so no card is left
    // waiting for data that will not come.
    expect(got).toEqual(['/sprite-asset/p/a.png']);
    expect(StandIn.made[0].terminated).toBe(true);
    expect(pictureAttr('/sprite-asset/p/c.png', () => {})).toBe('/sprite-asset/p/c.png');
  });

  it('lets go of the waiting pictures, the held data and the worker when the page is unloaded for good', async () => {
    const { heldData, pictureAttr } = await fresh();
    const got: string[] = [];
    // Left unanswered on purpose, so that a waiter is still pending when the page goes.
    pictureAttr('/sprite-asset/p/a.png', (a) => got.push(`old ${a}`));
    pictureAttr('/sprite-asset/p/b.png', () => {});
    await flush();
    StandIn.made[0].answer(['/sprite-asset/p/b.png', DATA]);
    expect(heldData('/sprite-asset/p/b.png')).toBe(DATA);

    // With persisted false the page is being discarded, not kept in the back/forward cache for a
    // return.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    expect(StandIn.made[0].terminated).toBe(true);
    expect(heldData('/sprite-asset/p/b.png')).toBeUndefined();
    // Asked again, a picture goes to a new worker, and only its new waiter is answered.
    expect(pictureAttr('/sprite-asset/p/a.png', (a) => got.push(`new ${a}`))).toBeUndefined();
    await flush();
    expect(StandIn.made).toHaveLength(2);
    expect(StandIn.made[1].asked).toEqual([['/sprite-asset/p/a.png']]);
    StandIn.made[1].answer(['/sprite-asset/p/a.png', DATA]);
    // No "old" entry appears: the earlier waiter was dropped at unload, neither answered then nor
    // attached to the new request for the same address.
    expect(got).toEqual([`new ${DATA}`]);
  });
});

describe('a card picture read by the worker', () => {
  it('stays hidden without its new address until the data comes, and takes no answer for an address it left', async () => {
    await fresh();
    const { CardPicture, pointingAtOnce } = await import('./cardPicture');
    const slot = document.createElement('div');
    const pic = new CardPicture(slot);
    pointingAtOnce(() => pic.show('/sprite-asset/p/a.png'));
    const img = slot.querySelector('img')!;
    expect(img.hasAttribute('src')).toBe(false);
    expect(img.style.visibility).toBe('hidden');
    // Re-pointed before the first answer: that answer is the old address's.
    pointingAtOnce(() => pic.show('/sprite-asset/p/b.png'));
    await flush();
    const w = StandIn.made[0];
    // The card now wants b.png, so this late answer must leave the element hidden and without a
    // src; otherwise the card would show the previous asset's picture.
    w.answer(['/sprite-asset/p/a.png', 'data:image/png;base64,OLD']);
    expect(img.hasAttribute('src')).toBe(false);
    expect(img.style.visibility).toBe('hidden');
    w.answer(['/sprite-asset/p/b.png', DATA]);
    expect(img.getAttribute('src')).toBe(DATA);
    expect(img.style.visibility).toBe('');
  });

  it('is given the data the page holds for its next address in the same element, at once, with no second picture to hold it', async () => {
    await fresh();
    const { CardPicture, loaded, pointingAtOnce } = await import('./cardPicture');
    const [a, b] = ['/sprite-asset/p/a.png', '/sprite-asset/p/b.png'];
    const slot = document.createElement('div');
    document.body.append(slot);
    const pic = new CardPicture(slot);
    // This second card is here only to have b.png asked for, so that its data is held before the
    // first card ever needs it.
    const other = new CardPicture(document.createElement('div'));
    pointingAtOnce(() => {
      pic.show(a);
      other.show(b);
    });
    await flush();
    StandIn.made[0].answer([a, 'data:image/png;base64,AAAA'], [b, 'data:image/png;base64,BBBB']);
    const img = slot.querySelector('img')!;
    img.dispatchEvent(new Event('load'));
    // The load event came from the data, not from the route, so the route address must not be
    // recorded as loaded.
    expect(loaded.has(a)).toBe(false);
    // A scroll, then a search: neither waits for a frame nor moves another picture in.
    pointingAtOnce(() => pic.show(b));
    expect(slot.querySelector('img')).toBe(img);
    expect(img.getAttribute('src')).toBe('data:image/png;base64,BBBB');
    pic.show(a);
    expect(slot.querySelector('img')).toBe(img);
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(img.style.visibility).toBe('');
    slot.remove();
  });
});

describe('a scroll over pictures the page holds as data', () => {
  it('loads the route picture behind them and gives later cards its short address; a search loads none', async () => {
    await fresh();
    const { CardPicture, loaded, routing, pointingAtOnce } = await import('./cardPicture');
    const [a, b, c] = ['/sprite-asset/p/a.png', '/sprite-asset/p/b.png', '/sprite-asset/p/c.png'];
    const slot = document.createElement('div');
    const pic = new CardPicture(slot);
    pointingAtOnce(() => pic.show(a));
    await flush();
    StandIn.made[0].answer([a, 'data:image/png;base64,AAAA']);
    pointingAtOnce(() => pic.show(b));
    await flush();
    StandIn.made[0].answer([b, 'data:image/png;base64,BBBB'], [c, 'data:image/png;base64,CCCC']);
    const img = slot.querySelector('img')!;
    // A search's re-point: data at once, and no fetch behind it.
    pic.show(a);
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(routing.size).toBe(0);
    // A scroll's: data at once, the route's picture loading behind it.
    pointingAtOnce(() => pic.show(b));
    expect(img.getAttribute('src')).toBe('data:image/png;base64,BBBB');
    expect([...routing.keys()]).toEqual([b]);
    // Dispatched by hand in place of a real fetch. It moves b.png out of the loads under way and
    // into the loaded addresses, which lets a later card take the short address.
    routing.get(b)!.dispatchEvent(new Event('load'));
    expect(routing.size).toBe(0);
    expect(loaded.has(b)).toBe(true);
    // Showing a.png this way starts its route load, which the failure further down needs to find
    // in the map. Going back to b.png then finds it loaded.
    pointingAtOnce(() => pic.show(a));
    pointingAtOnce(() => pic.show(b));
    // Given in place: the held route picture stays where it is.
    expect(slot.querySelector('img')).toBe(img);
    expect(img.getAttribute('src')).toBe(b);
    // A route picture that fails leaves its data in use, and is not fetched again.
    routing.get(a)!.dispatchEvent(new Event('error'));
    pointingAtOnce(() => pic.show(a));
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // Still empty after another scroll onto a.png, which shows that the failed load was remembered
    // and not tried again.
    expect(routing.size).toBe(0);
  });

  it('starts a few route loads a build, so the first sweep after a reload stays smooth', async () => {
    await fresh();
    const { CardPicture, routing, pointingAtOnce, ROUTES_A_FRAME } = await import('./cardPicture');
    const name = (k: string, i: number) => `/sprite-asset/p/${k}${i}.png`;
    // Six cards each want a route load in the same build, so a count equal to the limit shows it
    // at work as long as the limit is below six.
    const pics = Array.from({ length: 6 }, () => new CardPicture(document.createElement('div')));
    pointingAtOnce(() => pics.forEach((p, i) => p.show(name('x', i))));
    await flush();
    // The answer also carries the y pictures, which no card has asked for yet. The next build
    // therefore finds their data held and can start route loads straight away.
    StandIn.made[0].answer(
      ...pics.flatMap((_, i): [string, string][] => [
        [name('x', i), 'data:image/png;base64,XXXX'],
        [name('y', i), 'data:image/png;base64,YYYY'],
      ]),
    );
    pointingAtOnce(() => pics.forEach((p, i) => p.show(name('y', i))));
    expect(routing.size).toBe(ROUTES_A_FRAME);
    pointingAtOnce(() => pics.forEach((p, i) => p.show(name('x', i))));
    // No load has finished between the two builds, so the second adds its share to the first's:
    // the limit applies to loads started in a build, not to those in flight.
    expect(routing.size).toBe(2 * ROUTES_A_FRAME);
  });
});
