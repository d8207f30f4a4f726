/*
 * Drives the sprite generator page in a memory router over a test host whose channels are scripted
 * per test. Replies are fixed values, functions or held promises, and the recorded calls show what
 * the page sent, so a test can check both the request and what is drawn after it. Helpers find the
 * controls by their accessible names and regions. Where the order of replies matters, each one is
 * held back and released inside act, so that React has settled before the next check. Afterwards
 * the page is unmounted before the host closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { scriptChannels } from '../../test/support/scripted';
import { fallbackText } from '../../bridge/reply';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { AiSpriteGeneratorPage } from './AiSpriteGeneratorPage';
import { PROVIDER_COLORS, fmtDate } from './spritegen/constants';
import { SAVED_TEXT } from './spritegen/useSpriteGen';
import type { GeneratedSprite, SpriteGenRequest, SpriteProvider } from './spritegen/types';

let t: TestHost;

beforeEach(async () => {
  localStorage.clear();
  // On the route without a project id the page works on this active project, so calls are expected
  // to carry p1 unless a test sets another.
  useProjectStore.setState({ projects: [], activeProjectId: 'p1', importing: false });
  t = await installTestBridge();
});

afterEach(async () => {
  cleanup();
  // The save test leaves faked timers behind. Real ones come back before the host is closed, as
  // anything in that step that waited on a timeout would never finish.
  vi.useRealTimers();
  await t?.close();
});

const ok = (data?: unknown) => ({ success: true, ok: true, data });
/**
 * Without an argument the error key is left out altogether, which lets a test reach the page's own
 * default texts.
 */
const fail = (error?: string) => (error === undefined ? { success: false, ok: false } : { success: false, ok: false, error });

/**
 * Builds a complete record in which any field can be replaced. By default it has no original image
 * and no fallback mark, so a test names only the fields it is about.
 */
function sprite(over: Partial<GeneratedSprite> = {}): GeneratedSprite {
  return {
    id: 's1',
    prompt: 'fire sword',
    category: 'weapon',
    size: 32,
    style: 'morvane',
    background: 'transparent',
    actualProvider: 'mock',
    usedFallback: false,
    spritePath: '/data/generated-sprites/s1/sprite.png',
    createdAt: '2026-03-04T05:06:07.000Z',
    ...over,
  };
}

/**
 * One provider is unavailable on purpose, to show the disabled option and the dot without the
 * emerald colour.
 */
const PROVIDERS: SpriteProvider[] = [
  { name: 'mock', label: 'Mock', available: true, description: 'Gera localmente.' },
  { name: 'openai', label: 'OpenAI', available: true, description: 'gpt-image-1 na nuvem.' },
  { name: 'comfy', label: 'ComfyUI', available: false, description: 'Servidor local.' },
];

/** A reply that the test releases when it wants. */
function deferred() {
  // The promise runs its callback at once, so the function is assigned before it is returned; the
  // exclamation mark tells the compiler so.
  let release!: (v: unknown) => void;
  const promise = new Promise((r) => (release = r));
  return { promise, release };
}

/**
 * To the compiler this union is just unknown. The second half tells the reader that a function may
 * be given too, which receives the arguments of the call.
 */
type Reply = unknown | ((...args: unknown[]) => unknown);

/** Scripted `spriteGen.*` channels on the real host; every call is recorded. */
function script(replies: Record<string, Reply>) {
  const calls = scriptChannels(t, 'spriteGen', replies);
  // Gives one argument list per call, in call order, so `of('generate')[0][0]` is the first
  // argument of the first generation.
  const of = (method: string) => calls.filter((c) => c.method === method).map((c) => c.args);
  return { calls, of };
}

/**
 * Both page routes mount the same component, and the third gives a test somewhere to go when the
 * page must be left. The router is returned for that navigation.
 */
function renderAt(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/ai-sprite-generator', element: <AiSpriteGeneratorPage /> },
      { path: '/projects/:projectId/ai-sprite-generator', element: <AiSpriteGeneratorPage /> },
      { path: '/elsewhere', element: <p>fora</p> },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const promptBox = () => screen.getByRole('textbox', { name: 'Prompt' });
/**
 * The label changes while a generation runs, so the pattern accepts both texts and the same helper
 * works in either state.
 */
const genButton = () => screen.getByRole('button', { name: /Generate Sprite|Gerando\.\.\./ });
const group = (name: string) => within(screen.getByRole('region', { name }));
const history = () => within(screen.getByRole('complementary', { name: 'Histórico' }));
/**
 * The exclamation mark only quiets the compiler: the result is null while the entry is not in the
 * list, and tests compare it with null to wait for it to come or go.
 */
const entry = (id: string) => document.querySelector<HTMLElement>(`[data-sprite-id="${id}"]`)!;
/**
 * Returns every pressed button of the group, so an expected list of one also proves that no other
 * choice is pressed. Nested texts are joined without a space, which is why expected values read
 * like "MorvaneVibrant, clean outlines".
 */
const pressed = (name: string) =>
  group(name)
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);
const tags = () => [...screen.getByTestId('result-tags').children].map((c) => c.textContent);

/**
 * Typing adds to what the prompt box already holds, so a test that wants another prompt later
 * clears the box first.
 */
async function typeAndGenerate(text: string) {
  await userEvent.type(promptBox(), text);
  await userEvent.click(genButton());
}

describe('AI sprite generator: options', () => {
  it('opens on its defaults with the button off, and Enter on blanks neither generates nor breaks the line', async () => {
    const s = script({ getProviders: ok(PROVIDERS), list: ok([]), generate: ok(sprite()) });
    renderAt('/ai-sprite-generator');
    expect(pressed('Generation Mode')).toEqual(['Item / ObjectÍcone de item isolado']);
    expect(pressed('Categoria')).toEqual(['⚔️Weapon']);
    expect(pressed('Tamanho')).toEqual(['32 × 32']);
    expect(pressed('Estilo')).toEqual(['MorvaneVibrant, clean outlines']);
    expect(pressed('Fundo')).toEqual(['Transparente']);
    expect(promptBox()).toHaveValue('');
    expect(promptBox()).toHaveAttribute('placeholder', 'Ex: "fire sword"');
    expect(screen.queryByRole('textbox', { name: 'Negative prompt' })).toBeNull();
    expect(screen.queryByText('Abra um projeto primeiro')).toBeNull();
    expect(genButton()).toBeDisabled();

    await userEvent.type(promptBox(), '   {Enter}');
    expect(promptBox()).toHaveValue('   ');
    expect(genButton()).toBeDisabled();

    // Shift+Enter breaks the line; Enter alone generates and adds nothing.
    await userEvent.type(promptBox(), 'a{Shift>}{Enter}{/Shift}b');
    expect(promptBox()).toHaveValue('   a\nb');
    await userEvent.type(promptBox(), '{Enter}');
    expect(promptBox()).toHaveValue('   a\nb');
    // Exactly one request also covers the earlier Enter on blanks: had that one generated, there
    // would be two here.
    await waitFor(() => expect(s.of('generate')).toHaveLength(1));
    // Trimming takes the three leading blanks but leaves the inner line break, so "   a\nb" in the
    // box is sent as "a\nb".
    expect((s.of('generate')[0][0] as SpriteGenRequest).prompt).toBe('a\nb');
    // The default provider is sent even though the listed providers were never touched.
    expect(s.of('generate')[0][0]).toMatchObject({ provider: 'mock', mode: 'item', projectId: 'p1' });
  });

  it('without a project shows the chip, lists no history, still lists providers and keeps the controls working', async () => {
    useProjectStore.setState({ activeProjectId: null });
    // The listing would return a sprite if it were asked, so the empty history below means that no
    // request was made, not that the reply was empty.
    const s = script({ getProviders: ok(PROVIDERS), list: ok([sprite()]) });
    renderAt('/ai-sprite-generator');
    expect(screen.getByText('Abra um projeto primeiro')).toBeInTheDocument();
    expect(await screen.findByText('Providers')).toBeInTheDocument();
    await userEvent.type(promptBox(), 'ice golem');
    expect(genButton()).toBeDisabled();
    await userEvent.click(group('Categoria').getByRole('button', { name: /Creature/ }));
    expect(pressed('Categoria')).toEqual(['🐉Creature']);
    expect(promptBox()).toHaveValue('ice golem');
    expect(promptBox()).toHaveAttribute('placeholder', 'Ex: "small dragon"');
    await userEvent.click(group('Prompt').getByRole('button', { name: 'cave spider' }));
    expect(promptBox()).toHaveValue('cave spider');
    await userEvent.type(promptBox(), '{Enter}');
    await userEvent.click(history().getByRole('button', { name: 'Atualizar histórico' }));
    // Enter with a filled prompt and the refresh button are both tried first; without a project
    // neither may reach the host.
    expect(s.of('list')).toEqual([]);
    expect(s.of('generate')).toEqual([]);
    expect(history().getByText('Nenhum sprite gerado')).toBeInTheDocument();
  });

  it("works on the route's project over the active one", async () => {
    useProjectStore.setState({ activeProjectId: 'active' });
    const s = script({ list: ok([]), generate: ok(sprite()) });
    renderAt('/projects/routed/ai-sprite-generator');
    await typeAndGenerate('x');
    await waitFor(() => expect(s.of('list').length).toBeGreaterThanOrEqual(2));
    // Taking the distinct ids checks all the listings at once: a single one made for the active
    // project would add a second member to the set.
    expect(new Set(s.of('list').map((a) => a[0]))).toEqual(new Set(['routed']));
    expect((s.of('generate')[0][0] as SpriteGenRequest).projectId).toBe('routed');
  });

  it('lists the providers: marked and disabled options, the chosen one described, and the dots', async () => {
    script({ getProviders: ok(PROVIDERS), list: ok([]) });
    renderAt('/ai-sprite-generator');
    await userEvent.click(await screen.findByRole('button', { name: 'Avançado' }));
    const select = await screen.findByRole('combobox', { name: 'Provider' });
    // The options come with the providers' reply, so the full count is awaited before their texts
    // and states are read.
    await waitFor(() => expect(within(select).getAllByRole('option')).toHaveLength(3));
    const opts = within(select).getAllByRole('option') as HTMLOptionElement[];
    expect(opts.map((o) => [o.value, o.textContent, o.disabled])).toEqual([
      ['mock', '✓ Mock', false],
      ['openai', '✓ OpenAI', false],
      ['comfy', '✗ ComfyUI', true],
    ]);
    expect(screen.getByText('Gera localmente.')).toBeInTheDocument();
    await userEvent.selectOptions(select, 'openai');
    expect(screen.getByText('gpt-image-1 na nuvem.')).toBeInTheDocument();
    expect(screen.queryByText('Gera localmente.')).toBeNull();
    const lines = group('Providers').getAllByRole('listitem');
    expect(lines.map((l) => [l.textContent, l.querySelector('[data-testid="provider-dot"]')!.className.includes('emerald')])).toEqual([
      ['Mock', true],
      ['OpenAI', true],
      ['ComfyUI', false],
    ]);
  });
});

describe('AI sprite generator: generation', () => {
  it('sends the trimmed prompt, leaves a blank negative prompt out and sends one hidden by closing "Avançado"', async () => {
    const s = script({ list: ok([]), generate: ok(sprite()) });
    renderAt('/ai-sprite-generator');
    await userEvent.click(group('Generation Mode').getByRole('button', { name: /Outfit/ }));
    await userEvent.click(group('Tamanho').getByRole('button', { name: '64 × 64' }));
    await userEvent.click(group('Estilo').getByRole('button', { name: /Tibia-like/ }));
    await userEvent.click(group('Fundo').getByRole('button', { name: 'Preto' }));
    await userEvent.click(group('Categoria').getByRole('button', { name: /Tile/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Avançado' }));
    // Blanks only: the field was filled in, but after trimming there is nothing to send.
    await userEvent.type(screen.getByRole('textbox', { name: 'Negative prompt' }), '   ');
    await typeAndGenerate('  lava ground  ');
    await waitFor(() => expect(s.of('generate')).toHaveLength(1));
    const first = s.of('generate')[0][0] as SpriteGenRequest;
    expect(first).toEqual({
      projectId: 'p1',
      prompt: 'lava ground',
      category: 'tile',
      size: 64,
      style: 'tibia-like',
      background: 'black',
      provider: 'mock',
      mode: 'outfit',
    });
    // The comparison above treats a key holding undefined as absent, so this line is needed to
    // prove that the key itself was left out.
    expect('negativePrompt' in first).toBe(false);

    // This is typed after the three blanks already in the field, and the request must still carry
    // just "blurry". Closing the panel then removes the field from the page but must not lose its
    // value.
    await userEvent.type(screen.getByRole('textbox', { name: 'Negative prompt' }), ' blurry ');
    await userEvent.click(screen.getByRole('button', { name: 'Avançado' }));
    expect(screen.queryByRole('textbox', { name: 'Negative prompt' })).toBeNull();
    await userEvent.click(genButton());
    await waitFor(() => expect(s.of('generate')).toHaveLength(2));
    expect((s.of('generate')[1][0] as SpriteGenRequest).negativePrompt).toBe('blurry');
  });

  it("a variant sends the shown sprite's stored values with the current provider and mode and no negative prompt", async () => {
    // Prompt, category, size, style and background all differ from what the controls hold, so a
    // variant built from the controls instead of the shown sprite would fail the comparison.
    const stored = sprite({ id: 'a', prompt: 'Stored Prompt', category: 'creature', size: 64, style: 'medivia', background: 'white' });
    let n = 0;
    const s = script({
      getProviders: ok(PROVIDERS),
      list: ok([]),
      // The first call returns the stored sprite and later ones a different record, whose prompt
      // marks the moment the variant has arrived.
      generate: () => (n++ === 0 ? ok(stored) : ok(sprite({ id: 'b', prompt: 'next' }))),
    });
    renderAt('/ai-sprite-generator');
    await typeAndGenerate('whatever');
    expect(await screen.findByText('"Stored Prompt"')).toBeInTheDocument();
    await userEvent.clear(promptBox());
    await userEvent.type(promptBox(), 'other');
    await userEvent.click(group('Generation Mode').getByRole('button', { name: /Tile/ }));
    await userEvent.click(group('Estilo').getByRole('button', { name: /Custom/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Avançado' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Negative prompt' }), 'noisy');
    await userEvent.selectOptions(await screen.findByRole('combobox', { name: 'Provider' }), 'openai');
    await userEvent.click(screen.getByRole('button', { name: /Variante/ }));
    expect(await screen.findByText('"next"')).toBeInTheDocument();
    // The whole request is compared, so the negative prompt typed above would show up here as an
    // extra key. Provider and mode are the two values taken from the controls.
    expect(s.of('generate')[1][0]).toEqual({
      projectId: 'p1',
      prompt: 'Stored Prompt',
      category: 'creature',
      size: 64,
      style: 'medivia',
      background: 'white',
      provider: 'openai',
      mode: 'tile',
    });
    // The controls keep the user's choices.
    expect(pressed('Estilo')).toEqual(['CustomGeneric pixel art']);
    expect(promptBox()).toHaveValue('other');
  });

  it('a failed generation shows its error or "Erro desconhecido"; a failed variant "Erro" over the old sprite', async () => {
    // Used up from the front, one per request: a failed generation, a successful one, then two
    // failed variants, the last with a text of its own.
    const replies = [fail(), ok(sprite({ prompt: 'kept' })), fail(), fail('sem saldo')];
    script({ list: ok([]), generate: () => replies.shift() });
    renderAt('/ai-sprite-generator');
    await typeAndGenerate('x');
    expect(await screen.findByRole('alert')).toHaveTextContent('Erro desconhecido');
    expect(screen.getByTestId('empty-box')).toBeInTheDocument();
    expect(genButton()).toBeEnabled();

    await userEvent.click(genButton());
    expect(await screen.findByText('"kept"')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /Variante/ }));
    // The pattern is anchored because a plain string matches any part of the text, and "Erro"
    // would also accept "Erro desconhecido".
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Erro$/);
    expect(screen.getByText('"kept"')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Variante/ }));
    // The alert of the previous failure may still be on screen, so the wait is for its text;
    // waiting only for an alert could end on the old one.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('sem saldo'));
  });

  it('on the host fallback shows its text in the error box and an empty history', async () => {
    // No channel is scripted here, so the page gets the host's fallback failure. The generation
    // shows that text, while the history and the providers fail without an alert of their own.
    renderAt('/ai-sprite-generator');
    await typeAndGenerate('fire sword');
    expect(await screen.findByRole('alert')).toHaveTextContent(fallbackText('spriteGen.generate'));
    expect(history().getByText('Nenhum sprite gerado')).toBeInTheDocument();
    expect(screen.queryByText('Providers')).toBeNull();
  });

  it('the busy text follows the provider chosen at the start; the old tags stay above it during a variant', async () => {
    const gate = deferred();
    // The second reply is released by hand, and the third never is, which keeps the page busy
    // until the test ends.
    const replies = [ok(sprite({ actualProvider: 'comfy' })), gate.promise, deferred().promise];
    script({ getProviders: ok(PROVIDERS), list: ok([]), generate: () => replies.shift() });
    renderAt('/ai-sprite-generator');
    await typeAndGenerate('x');
    await screen.findByTestId('result-block');
    await userEvent.click(screen.getByRole('button', { name: 'Avançado' }));
    await userEvent.selectOptions(await screen.findByRole('combobox', { name: 'Provider' }), 'openai');
    await userEvent.click(screen.getByRole('button', { name: /Variante/ }));
    // The shown sprite was made by comfy while the select says openai, so this text can only come
    // from the provider chosen for the new run.
    expect(await screen.findByTestId('busy-box')).toHaveTextContent('Chamando OpenAI gpt-image-1...');
    expect(tags()).toEqual(['comfy', 'weapon', '32×32', 'morvane']);
    expect(screen.queryByTestId('result-block')).toBeNull();
    expect(genButton()).toBeDisabled();
    expect(genButton()).toHaveTextContent('Gerando...');
    // Changing the provider while busy does not change the text.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Provider' }), 'mock');
    expect(screen.getByTestId('busy-box')).toHaveTextContent('Chamando OpenAI gpt-image-1...');
    await act(async () => gate.release(fail('x')));
    await screen.findByTestId('result-block');
    await userEvent.click(screen.getByRole('button', { name: /Variante/ }));
    // The choice of mock made during the previous run applies to this one, which has the plain
    // text. The anchors make sure that nothing about a called provider is left in it.
    expect(await screen.findByTestId('busy-box')).toHaveTextContent(/^Gerando\.\.\.$/);
  });
});

describe('AI sprite generator: result', () => {
  // Both pairs fit twice the sprite's size plus 16: 32 gives 80 and 64 gives 144. Only the box
  // grows this way; the image inside keeps the sprite's own width and height.
  it.each([
    [32, 80],
    [64, 144],
  ])('the real-size box of a %i px sprite measures %i px with the sprite at its size', async (size, box) => {
    script({ list: ok([]), generate: ok(sprite({ id: 'abc-1', size })) });
    renderAt('/ai-sprite-generator');
    await typeAndGenerate('x');
    const real = await screen.findByTestId('real-size-box');
    expect(real.style.width).toBe(`${box}px`);
    expect(real.style.height).toBe(`${box}px`);
    const img = real.querySelector('img')!;
    expect([img.style.width, img.style.height, img.style.imageRendering]).toEqual([`${size}px`, `${size}px`, 'pixelated']);
    expect(screen.getByText(`${size}×${size} real size`)).toBeInTheDocument();
    // The stored address stays the scheme's; only the loaded source is the route.
    expect(img.dataset.address).toBe('sprite-gen-asset://abc-1/sprite.png');
    expect(img.getAttribute('src')).toBe('/sprite-gen-asset/abc-1/sprite.png');
  });

  it('shows one preview across the block without an original, and two side by side with one', async () => {
    // Only the second record has an original image, so the two generations show both layouts in
    // turn on the same page.
    const replies = [ok(sprite()), ok(sprite({ id: 's2', originalPath: '/x/original.png' }))];
    script({ list: ok([]), generate: () => replies.shift() });
    renderAt('/ai-sprite-generator');
    await typeAndGenerate('x');
    const preview = await screen.findByTestId('preview-box');
    expect(screen.queryByTestId('original-box')).toBeNull();
    expect(preview).toHaveClass('h-[256px]', 'w-[256px]');
    expect(preview.parentElement).toHaveClass('col-span-2');

    await userEvent.click(genButton());
    const original = await screen.findByTestId('original-box');
    expect(screen.getByText('1024×1024 raw')).toBeInTheDocument();
    const img = original.querySelector('img')!;
    // The source is made from the sprite's id, not from the stored path: the record says
    // /x/original.png, yet the image loads from the s2 route. Unlike the real-size image, the
    // original is not drawn pixelated.
    expect([img.getAttribute('src'), img.style.imageRendering]).toEqual(['/sprite-gen-asset/s2/original.png', 'auto']);
    const both = screen.getByTestId('preview-box');
    expect(both).toHaveClass('aspect-square', 'w-full');
    expect(both.parentElement).not.toHaveClass('col-span-2');
  });

  // Every plain object inherits a member called "constructor", so a lookup that did not check for
  // own entries would find a function there instead of giving no colours. The last row is an
  // ordinary unknown name.
  it.each([
    ['openai', PROVIDER_COLORS.openai],
    ['replicate', PROVIDER_COLORS.replicate],
    ['constructor', ''],
    ['novo', ''],
  ])('colours the %s tag by its table entry', async (name, colours) => {
    script({ list: ok([]), generate: ok(sprite({ actualProvider: name })) });
    renderAt('/ai-sprite-generator');
    await typeAndGenerate('x');
    const tag = await screen.findByText(name, { selector: '[data-testid="result-tags"] > span' });
    // Both class lists are sorted, so their order does not matter. Splitting an empty colour
    // string gives one empty item, which the filter drops.
    expect(tag.className.trim().split(/\s+/).sort()).toEqual(
      ['rounded', 'border', 'px-1.5', 'py-0.5', 'text-[11px]', ...colours.split(' ')].filter(Boolean).sort(),
    );
  });

  it('shows the fallback notice for a sprite made by the mock in place of the provider asked for', async () => {
    script({ list: ok([]), generate: ok(sprite({ usedFallback: true })) });
    renderAt('/ai-sprite-generator');
    await typeAndGenerate('x');
    // The query looks at an element's own text, so it finds the notice by its opening words. The
    // full sentence runs through a nested element and is checked on the whole text content below.
    const notice = await screen.findByText(/Using mock provider/);
    expect(notice).toHaveTextContent('Using mock provider — OPENAI_API_KEY não está configurada no .env');
    expect(within(notice).getByText('OPENAI_API_KEY').tagName).toBe('STRONG');
  });

  it('every save starts its own 4000 ms timer that clears whatever message shows; "Abrir no Finder" sends the path', async () => {
    const replies = [ok(), fail('disco cheio')];
    const s = script({ list: ok([]), generate: ok(sprite()), saveToAssets: () => replies.shift(), openFile: ok() });
    renderAt('/ai-sprite-generator');
    await typeAndGenerate('x');
    await screen.findByTestId('result-block');
    await userEvent.click(screen.getByRole('button', { name: /Abrir no Finder/ }));
    await waitFor(() => expect(s.of('openFile')).toEqual([['/data/generated-sprites/s1/sprite.png']]));

    // The clock is faked only once the awaited queries are done, since they rely on real timers.
    // Just these two functions are replaced, and from here on clicks are fired directly, because
    // user-event itself waits on timeouts between its steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const save = screen.getByRole('button', { name: /Save to Assets/ });
    await act(async () => fireEvent.click(save));
    expect(screen.getByRole('status')).toHaveTextContent(SAVED_TEXT);
    // The first save is at 0 and its timer is due at 4000; the second is at 3000 and due at 7000.
    // The later step of 1000 reaches 4000, so the error disappears after one second instead of
    // four.
    await act(async () => vi.advanceTimersByTime(3000));
    await act(async () => fireEvent.click(save));
    expect(screen.getByRole('status')).toHaveTextContent('Erro: disco cheio');
    // The first save's timer clears the second's message.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
    expect(s.of('saveToAssets')).toEqual([
      ['p1', 's1'],
      ['p1', 's1'],
    ]);
  });
});

describe('AI sprite generator: history', () => {
  // Three cases for the provider chip: mock as a fallback, mock without one, and another provider.
  // The first prompt is long so that its shortened display can be checked.
  const H = [
    sprite({ id: 'h1', prompt: 'a very long prompt that will not fit', usedFallback: true, actualProvider: 'mock' }),
    sprite({ id: 'h2', prompt: 'plain mock', actualProvider: 'mock', category: 'item', size: 64 }),
    sprite({ id: 'h3', prompt: 'gold coin', actualProvider: 'openai', category: 'item', style: 'medivia', background: 'black' }),
  ];

  it('lists entries in reply order with their chips, date and whole prompt as tooltip', async () => {
    script({ list: ok(H) });
    renderAt('/ai-sprite-generator');
    await waitFor(() => expect(entry('h1')).not.toBeNull());
    const rows = [...document.querySelectorAll<HTMLElement>('[data-sprite-id]')];
    expect(rows.map((r) => r.dataset.spriteId)).toEqual(['h1', 'h2', 'h3']);
    const line2 = (id: string) => [...entry(id).children[1].children].map((c) => c.textContent);
    // The mock's name appears only where it stood in for another provider. The second entry was
    // made by the mock without a fallback, so its line ends at the size.
    expect(line2('h1')).toEqual(['weapon', '32px', 'mock']);
    expect(entry('h1').children[1].lastElementChild).toHaveClass('text-amber-300');
    expect(line2('h2')).toEqual(['item', '64px']);
    expect(line2('h3')).toEqual(['item', '32px', 'openai']);
    expect(entry('h3').children[1].lastElementChild).toHaveClass('text-emerald-300');
    expect(within(entry('h1')).getByTitle('a very long prompt that will not fit')).toHaveClass('truncate');
    expect(entry('h1')).toHaveTextContent(fmtDate('2026-03-04T05:06:07.000Z'));
    // The line above compares the page with the same formatter, which would hide a wrong format.
    // This one checks the shape by itself, leaving the digits open and the comma optional.
    expect(fmtDate('2026-03-04T05:06:07.000Z')).toMatch(/^\d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}$/);
  });

  it('a click loads the record into the shown sprite and the options, keeping mode, provider and negative prompt', async () => {
    // The lookup receives the project first and the sprite id second, and returns the matching
    // entry of the list.
    const s = script({ getProviders: ok(PROVIDERS), list: ok(H), get: (_p: unknown, id: unknown) => ok(H.find((h) => h.id === id)) });
    renderAt('/ai-sprite-generator');
    await userEvent.click(group('Generation Mode').getByRole('button', { name: /Creature/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Avançado' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Negative prompt' }), 'ruído');
    await userEvent.selectOptions(await screen.findByRole('combobox', { name: 'Provider' }), 'openai');
    await waitFor(() => expect(entry('h3')).not.toBeNull());
    await userEvent.click(entry('h3'));
    expect(await screen.findByText('"gold coin"')).toBeInTheDocument();
    expect(s.of('get')).toEqual([['p1', 'h3']]);
    expect(entry('h3')).toHaveAttribute('aria-current', 'true');
    expect(entry('h1')).not.toHaveAttribute('aria-current');
    expect(promptBox()).toHaveValue('gold coin');
    expect(pressed('Categoria')).toEqual(['💎Item']);
    expect(pressed('Estilo')).toEqual(['MediviaEarthy medieval palette']);
    expect(pressed('Fundo')).toEqual(['Preto']);
    // The record carries no mode, provider choice or negative prompt of its own, so these three
    // must keep what was set before the click, even though the category has changed to item.
    expect(pressed('Generation Mode')).toEqual(['CreatureMonstro / criatura']);
    expect(screen.getByRole('combobox', { name: 'Provider' })).toHaveValue('openai');
    expect(screen.getByRole('textbox', { name: 'Negative prompt' })).toHaveValue('ruído');
  });

  it('a failed lookup changes nothing', async () => {
    script({ list: ok(H), get: fail('sumiu') });
    renderAt('/ai-sprite-generator');
    await waitFor(() => expect(entry('h2')).not.toBeNull());
    await userEvent.click(entry('h2'));
    // Nothing on the page is expected to change, so there is nothing to wait for; a short real
    // pause gives the failed reply time to land before the checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByTestId('empty-box')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(promptBox()).toHaveValue('');
  });

  it('a click during a generation shows its tags over the busy box; a failure then leaves it with the error', async () => {
    const gate = deferred();
    script({ list: ok(H), generate: () => gate.promise, get: ok(H[2]) });
    renderAt('/ai-sprite-generator');
    await typeAndGenerate('x');
    await screen.findByTestId('busy-box');
    await userEvent.click(entry('h3'));
    // The tags already belong to the clicked entry while the generation is still running, so
    // loading a record neither ends the run nor waits for it.
    await waitFor(() => expect(tags()).toEqual(['openai', 'item', '32×32', 'medivia']));
    expect(screen.getByTestId('busy-box')).toBeInTheDocument();
    await act(async () => gate.release(fail('caiu')));
    expect(await screen.findByRole('alert')).toHaveTextContent('caiu');
    expect(screen.getByText('"gold coin"')).toBeInTheDocument();
  });

  it('deleting the shown sprite empties the result area even when the host refuses; another entry keeps it', async () => {
    let list = [...H];
    // Holds the first deletion open so that the disabled button can be seen. Once released it
    // stays resolved, so the second deletion passes straight through.
    const gate = deferred();
    const s = script({
      list: () => ok(list),
      get: (_p: unknown, id: unknown) => ok(H.find((h) => h.id === id)),
      delete: async (_p: unknown, id: unknown) => {
        await gate.promise;
        // The refused entry stays in the host's list. That is why the history still shows h1 at
        // the end although the result area has been emptied.
        if (id === 'h1') return fail('não');
        list = list.filter((h) => h.id !== id);
        return ok();
      },
    });
    renderAt('/ai-sprite-generator');
    await waitFor(() => expect(entry('h1')).not.toBeNull());
    await userEvent.click(entry('h3'));
    await screen.findByText('"gold coin"');

    await userEvent.click(within(entry('h2')).getByRole('button', { name: 'Excluir' }));
    await waitFor(() => expect(within(entry('h2')).getByRole('button', { name: 'Excluir' })).toBeDisabled());
    // The delete control's click is not a click on the entry.
    expect(s.of('get')).toEqual([['p1', 'h3']]);
    await act(async () => gate.release(undefined));
    await waitFor(() => expect(entry('h2')).toBeNull());
    expect(screen.getByText('"gold coin"')).toBeInTheDocument();

    await userEvent.click(entry('h1'));
    await screen.findByText(`"${H[0].prompt}"`);
    await userEvent.click(within(entry('h1')).getByRole('button', { name: 'Excluir' }));
    expect(await screen.findByTestId('empty-box')).toBeInTheDocument();
    expect(entry('h1')).not.toBeNull();
    expect(s.of('delete')).toEqual([
      ['p1', 'h2'],
      ['p1', 'h1'],
    ]);
  });

  it('overlapping listings: each success replaces the list, a failure keeps it, another project never gets the old one', async () => {
    // Each listing gets its own gate, stored with the project it was asked for, so the test can
    // answer requests in any order and tell which project each belongs to.
    const gates: { pid: unknown; d: ReturnType<typeof deferred> }[] = [];
    script({
      list: (pid: unknown) => {
        const d = deferred();
        gates.push({ pid, d });
        return d.promise;
      },
    });
    renderAt('/ai-sprite-generator');
    await waitFor(() => expect(gates).toHaveLength(1));
    const refresh = history().getByRole('button', { name: 'Atualizar histórico' });
    expect(refresh.querySelector('svg')).toHaveClass('animate-spin');
    expect(history().getByRole('status')).toBeInTheDocument();
    await userEvent.click(refresh);
    await waitFor(() => expect(gates).toHaveLength(2));
    await act(async () => gates[1].d.release(ok([H[1]])));
    await waitFor(() => expect(entry('h2')).not.toBeNull());
    // The first listing to end clears the busy mark.
    expect(refresh.querySelector('svg')).not.toHaveClass('animate-spin');
    // The older request is answered last and still replaces the newer one's list: within one
    // project the reply that arrives last wins, whatever the order of asking.
    await act(async () => gates[0].d.release(ok([H[0], H[2]])));
    await waitFor(() => expect(entry('h1')).not.toBeNull());
    expect(entry('h2')).toBeNull();

    await userEvent.click(refresh);
    await waitFor(() => expect(gates).toHaveLength(3));
    await act(async () => gates[2].d.release(fail('x')));
    expect(entry('h1')).not.toBeNull();

    await userEvent.click(refresh);
    await waitFor(() => expect(gates).toHaveLength(4));
    // Switching projects while the fourth listing is still open makes the page ask for the new
    // project by itself, without a click on refresh.
    act(() => useProjectStore.setState({ activeProjectId: 'p2' }));
    await waitFor(() => expect(gates).toHaveLength(5));
    expect(gates[4].pid).toBe('p2');
    await act(async () => gates[4].d.release(ok([H[1]])));
    // This reply belongs to p1 and arrives after the one for p2. It must be dropped, or the
    // history would show h1 under the wrong project.
    await act(async () => gates[3].d.release(ok([H[0]])));
    await waitFor(() => expect(entry('h2')).not.toBeNull());
    expect(entry('h1')).toBeNull();
  });

  it('a reply that lands after the screen is gone changes nothing', async () => {
    const gate = deferred();
    script({ list: ok([]), generate: () => gate.promise });
    const router = renderAt('/ai-sprite-generator');
    await typeAndGenerate('x');
    await act(() => router.navigate('/elsewhere'));
    // The spy is set after the page has been left, so it records only errors that come from the
    // late reply.
    const errors = vi.spyOn(console, 'error');
    await act(async () => gate.release(ok(sprite())));
    expect(errors).not.toHaveBeenCalled();
    // Returning mounts a new page; an empty result area and a blank prompt show that neither the
    // late sprite nor the old input was carried over.
    await act(() => router.navigate('/ai-sprite-generator'));
    expect(screen.getByTestId('empty-box')).toBeInTheDocument();
    expect(promptBox()).toHaveValue('');
  });
});
