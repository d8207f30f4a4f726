/*
 * Drives the AI organizer page through a test host whose `ai.*` channels are scripted per test;
 * channels left unscripted answer with the host's fallback. Tests act on the page as a user would,
 * then check both the visible text and the recorded calls. The number of `ai.getStatus` calls
 * serves as the measure of how often the page has loaded its data. The project comes from the
 * route or from the shared store, which is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { raw } from '../../host/ipc';
import { fallbackText } from '../../bridge/reply';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { SmartOrganizerPage } from './SmartOrganizerPage';
import { snapConfidence } from './organizer/vocab';
import type { ReviewBatch } from './organizer/types';

/**
 * Set by the tests that render the page; scriptAi and aiLogs read it, so the bridge must be
 * installed before either is called.
 */
let t: TestHost;

beforeEach(() => {
  localStorage.clear();
  useProjectStore.setState({ projects: [], activeProjectId: null, importing: false });
});

// Real timers come back first, so that unmounting and closing the host do not wait on a stopped
// clock.
afterEach(async () => {
  vi.useRealTimers();
  cleanup();
  await t?.close();
});

const ok = (data?: unknown) => ({ success: true, ok: true, data });
/**
 * Without an argument the `error` key is left out altogether, which is how the tests reach the
 * page's texts for failures that carry no message.
 */
const fail = (error?: string) => (error === undefined ? { success: false, ok: false } : { success: false, ok: false, error });

/** Scripted `ai.*` channels: each answers its reply (a function gets the arguments); calls are recorded. */
function scriptAi(replies: Record<string, unknown>) {
  // Returned while still empty and filled as calls arrive, so a test can look at the same array
  // again later.
  const calls: { ch: string; args: unknown[] }[] = [];
  for (const [method, reply] of Object.entries(replies)) {
    const ch = `ai.${method}`;
    t.host.ctx.ipc.handle(ch, async (...args: unknown[]) => {
      // Recorded before the reply is worked out, so calls that are still pending count as well.
      calls.push({ ch, args });
      // A function is run anew on each call and awaited. Tests use this to change an answer
      // halfway or to hold an action open.
      return raw(typeof reply === 'function' ? await reply(...args) : reply);
    });
  }
  return calls;
}

/**
 * Mounts the page under both of its routes; the path decides whether the project id comes from the
 * URL or from the store.
 */
function renderAt(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/smart-organizer', element: <SmartOrganizerPage /> },
      { path: '/projects/:projectId/smart-organizer', element: <SmartOrganizerPage /> },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
}

/**
 * Reads the host's log, for tests that script nothing and therefore have no recorded calls.
 */
const aiLogs = () => t.logs.filter((l) => l.includes('ai.'));
/**
 * Limits queries to one named region, because a model name such as "Espadas" can stand both in the
 * model table and in the review list.
 */
const section = (name: string) => within(screen.getByRole('region', { name }));

const STATUS = ok({ modelCount: 2, featuresComputed: 12345, pendingCount: 51, totalAssets: 20000 });
const MODEL_LIST = [
  { modelId: 'sword', name: 'Espadas', exampleCount: 40, confidence: 0.875, version: 3 },
  { modelId: 'ring', name: 'Anéis', exampleCount: 5, confidence: 0.42, version: 1 },
];
const MODELS = ok(MODEL_LIST);
/**
 * 51 predictions, item-0 to item-50: one more than the 50 rows that the page draws for a batch.
 */
const BIG: ReviewBatch = {
  modelId: 'sword',
  modelName: 'Espadas',
  avgConfidence: 0.7,
  predictions: Array.from({ length: 51 }, (_, i) => ({ assetId: `item-${i}`, status: 'pending_review', confidence: 0.8 })),
};
const SMALL: ReviewBatch = { modelId: 'ring', modelName: 'Anéis', avgConfidence: 0.3, predictions: [] };

describe('AI organizer', () => {
  // The route carries no id and the reset left activeProjectId null, so the page has no project at
  // all.
  it('without a project in the route or the store shows only its message and sends nothing', async () => {
    t = await installTestBridge();
    renderAt('/smart-organizer');
    expect(screen.getByText('Selecione um projeto para usar o AI Organizer.')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    // A request would have reached the host within one turn of the event loop.
    await act(() => new Promise((r) => setImmediate(r)));
    expect(aiLogs()).toEqual([]);
  });

  it('on the host fallback shows the empty texts, and every action ends in the error line', async () => {
    t = await installTestBridge();
    useProjectStore.setState({ activeProjectId: 'p9', projects: [] });
    renderAt('/smart-organizer');
    // The active project is missing from the store's list, so the page shows the id in place of a
    // name.
    expect(screen.getByText('p9')).toBeInTheDocument();
    expect(
      screen.getByText('Nenhum modelo ainda. Organize assets manualmente com categorias, depois clique "Treinar Todos".'),
    ).toBeInTheDocument();
    expect(screen.getByText('Nenhuma sugestão pendente. Execute "Classificar Assets" para gerar predições.')).toBeInTheDocument();
    // Waits until requests have reached the host; otherwise the check below, that no model count
    // appears, could pass before anything was asked.
    await waitFor(() => expect(aiLogs().length).toBeGreaterThanOrEqual(3));
    expect(screen.queryByText(/modelos$/)).toBeNull();

    // Each unscripted action fails with the fallback text of its own channel, so the alert must
    // change from one click to the next.
    for (const [button, channel] of [
      ['Treinar Todos', 'ai.trainAllModels'],
      ['Calcular Features', 'ai.extractFeatures'],
      ['Classificar', 'ai.classifyUnknown'],
    ]) {
      await userEvent.click(screen.getByRole('button', { name: button }));
      expect(await screen.findByRole('alert')).toHaveTextContent(`Error: ${fallbackText(channel)}`);
    }
    expect(screen.getByRole('button', { name: 'Buscar' })).toBeDisabled();
  });

  it('shows the status, models and batches of its project, and a failed reply text-less as "Error"', async () => {
    t = await installTestBridge();
    // The store names another project as active, so the calls checked below prove that the route's
    // id wins.
    useProjectStore.setState({ activeProjectId: 'other', projects: [{ id: 'p1', name: 'Meu Projeto' } as never] });
    const calls = scriptAi({
      getStatus: STATUS,
      getModelRegistry: MODELS,
      getReviewBatches: ok([BIG, SMALL]),
      trainAllModels: fail(),
      trainModel: ok({ confidence: 0.915 }),
    });
    renderAt('/projects/p1/smart-organizer');
    expect(screen.getByText('Meu Projeto')).toBeInTheDocument();
    expect(await screen.findByText('2 modelos')).toBeInTheDocument();
    // Formatted with the machine's locale, as the page does for this figure; the line with
    // processed assets shows plain digits.
    expect(screen.getByText(`${(12345).toLocaleString()} features`)).toBeInTheDocument();
    expect(screen.getByText('51 pendentes')).toBeInTheDocument();
    expect(screen.getByText('12345 / 20000 assets processados')).toBeInTheDocument();
    // Reads the table as rows of cell texts. The last column is empty because its buttons have
    // accessible names but no text. Confidence is rounded: 0.875 gives 88% and 0.42 gives 42%.
    const rows = section('Modelos')
      .getAllByRole('row')
      .map((r) => [...r.querySelectorAll('td,th')].map((c) => c.textContent));
    expect(rows).toEqual([
      ['Modelo', 'Exemplos', 'Confiança', 'Versão', 'Ações'],
      ['Espadas', '40', '88%', 'v3', ''],
      ['Anéis', '5', '42%', 'v1', ''],
    ]);
    expect(section('Revisão de Sugestões').getByText('70% avg')).toBeInTheDocument();
    expect(calls.filter((c) => c.ch === 'ai.getStatus').map((c) => c.args)).toEqual([['p1']]);

    await userEvent.click(screen.getByRole('button', { name: 'Treinar Todos' }));
    // Anchored at both ends, so a colon or an "undefined" after the word would fail.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Error$/);
    expect(calls.find((c) => c.ch === 'ai.trainAllModels')?.args).toEqual(['p1', 5]);
    // A failed action does not load again.
    expect(calls.filter((c) => c.ch === 'ai.getStatus')).toHaveLength(1);

    await userEvent.click(section('Modelos').getAllByRole('button', { name: 'Retreinar' })[0]);
    // 0.915 is 91.5%, shown as 92. The message names the model by its id, not by its display name.
    expect(await screen.findByText('Modelo "sword" atualizado (conf: 92%)')).toBeInTheDocument();
    // The successful action must also remove the alert left by the failed one.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(calls.find((c) => c.ch === 'ai.trainModel')?.args).toEqual(['p1', 'sword', 5]);
    // A successful action loads again, which makes this the second status call after the one on
    // mount.
    await waitFor(() => expect(calls.filter((c) => c.ch === 'ai.getStatus')).toHaveLength(2));
  });

  // A failed delete shows the reply's text without the "Error: " prefix that other actions put
  // before it; the anchored pattern would catch the prefix.
  it.each([
    ['the reply text', fail('modelo em uso'), 'modelo em uso'],
    ['"Erro" without one', fail(), 'Erro'],
  ])('a failed delete shows %s and loads nothing', async (_, reply, text) => {
    t = await installTestBridge();
    const calls = scriptAi({ getStatus: STATUS, getModelRegistry: MODELS, getReviewBatches: ok([]), deleteModel: reply });
    renderAt('/projects/p1/smart-organizer');
    await screen.findByText('Espadas');
    // The second delete button belongs to the second model, so the id sent must be 'ring'.
    await userEvent.click(section('Modelos').getAllByRole('button', { name: 'Deletar' })[1]);
    expect(await screen.findByRole('alert')).toHaveTextContent(new RegExp(`^${text}$`));
    expect(calls.find((c) => c.ch === 'ai.deleteModel')?.args).toEqual(['p1', 'ring']);
    // Still just the load from mounting the page.
    expect(calls.filter((c) => c.ch === 'ai.getStatus')).toHaveLength(1);
  });

  it('deletes a model without confirmation, reloads and says so', async () => {
    t = await installTestBridge();
    // Flipped by the delete handler, so that the registry answers with one model less on the next
    // load.
    let deleted = false;
    scriptAi({
      getStatus: STATUS,
      getModelRegistry: () => (deleted ? ok([MODEL_LIST[0]]) : MODELS),
      getReviewBatches: ok([]),
      deleteModel: () => {
        deleted = true;
        return ok();
      },
    });
    renderAt('/projects/p1/smart-organizer');
    await screen.findByText('Anéis');
    await userEvent.click(section('Modelos').getAllByRole('button', { name: 'Deletar' })[1]);
    expect(await screen.findByText('Modelo "ring" deletado')).toBeInTheDocument();
    expect(screen.queryByText('Anéis')).toBeNull();
  });

  it('shows 50 rows of a batch of 51, selects all 51 from its header, and sends them in order', async () => {
    t = await installTestBridge();
    // Read through a function further down, so the test can turn the failure into a success
    // between two clicks.
    let acceptReply: unknown = fail('fila ocupada');
    const calls = scriptAi({
      getStatus: STATUS,
      getModelRegistry: ok([]),
      getReviewBatches: ok([BIG, SMALL]),
      acceptPredictions: () => acceptReply,
      rejectPredictions: ok(1),
    });
    renderAt('/projects/p1/smart-organizer');
    const review = section('Revisão de Sugestões');
    await review.findByText('51 assets');
    // This batch has no predictions, so none of its assets is unselected and its box counts as
    // checked from the start. The batch of 51 starts unchecked.
    expect(review.getByRole('checkbox', { name: 'Selecionar Anéis' })).toBeChecked();
    expect(review.getByRole('checkbox', { name: 'Selecionar Espadas' })).not.toBeChecked();

    const header = document.querySelector('[data-batch="sword"] [role="button"]') as HTMLElement;
    await userEvent.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'true');
    const batch = within(document.querySelector('[data-batch="sword"]') as HTMLElement);
    // The aria-selected attribute marks the prediction rows and leaves out list items without it.
    expect(batch.getAllByRole('listitem').filter((li) => li.hasAttribute('aria-selected'))).toHaveLength(50);
    expect(batch.getByText('+1 mais...')).toBeInTheDocument();
    // Numbering starts at 0, so item-50 is the 51st prediction and the one behind "+1 mais...".
    expect(batch.queryByText('item-50')).toBeNull();

    await userEvent.click(review.getByRole('checkbox', { name: 'Selecionar Espadas' }));
    // The box sits in the batch header, yet clicking it must not close the open batch.
    expect(header).toHaveAttribute('aria-expanded', 'true');
    expect(review.getByText('51 selecionados')).toBeInTheDocument();
    expect(review.getByRole('checkbox', { name: 'Selecionar Espadas' })).toBeChecked();

    // A failed accept keeps the selection.
    await userEvent.click(review.getByRole('button', { name: 'Aceitar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: fila ocupada');
    expect(review.getByText('51 selecionados')).toBeInTheDocument();
    // The ids go out in batch order and include item-50, which has no row on the page.
    expect(calls.find((c) => c.ch === 'ai.acceptPredictions')?.args).toEqual(['p1', BIG.predictions.map((p) => p.assetId)]);

    acceptReply = ok(51);
    await userEvent.click(review.getByRole('button', { name: 'Aceitar' }));
    expect(await screen.findByText('51 predições aceitas')).toBeInTheDocument();
    // A successful accept empties the selection, so the next steps start from none.
    expect(review.queryByText(/selecionados$/)).toBeNull();

    // Rows toggle from anywhere on them; the order of selection is the order sent.
    await userEvent.click(batch.getByText('item-7'));
    // The box lies inside a row that toggles too. One click must count once; if both handlers ran,
    // item-3 would be off again and the total would be 1.
    await userEvent.click(batch.getByRole('checkbox', { name: 'item-3' }));
    expect(review.getByText('2 selecionados')).toBeInTheDocument();
    // Two clicks take item-3 out and add it again at the end, so the order stays item-7, item-3.
    await userEvent.click(batch.getByText('item-3'));
    await userEvent.click(batch.getByText('item-3'));
    await userEvent.click(review.getByRole('button', { name: 'Rejeitar' }));
    // The number comes from the scripted reply, 1, and not from the two ids that were sent.
    expect(await screen.findByText('1 predições rejeitadas')).toBeInTheDocument();
    expect(calls.find((c) => c.ch === 'ai.rejectPredictions')?.args).toEqual(['p1', ['item-7', 'item-3']]);

    await userEvent.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'false');
  });

  it('a batch header opens from the keyboard, while Space on its check box selects without opening', async () => {
    t = await installTestBridge();
    // Only the batches are scripted; the other loads get the fallback, and the review list must
    // work without them.
    scriptAi({ getReviewBatches: ok([BIG]) });
    renderAt('/projects/p1/smart-organizer');
    const review = section('Revisão de Sugestões');
    const box = await review.findByRole('checkbox', { name: 'Selecionar Espadas' });
    const header = document.querySelector('[data-batch="sword"] [role="button"]') as HTMLElement;
    // The box is inside the header, which itself reacts to keys. Space must therefore change the
    // box alone and not travel on to open the batch.
    box.focus();
    await userEvent.keyboard(' ');
    expect(box).toBeChecked();
    expect(review.getByText('51 selecionados')).toBeInTheDocument();
    expect(header).toHaveAttribute('aria-expanded', 'false');
    header.focus();
    await userEvent.keyboard('{Enter}');
    expect(header).toHaveAttribute('aria-expanded', 'true');
  });

  it('cannot set the slider past 95% and classifies with the chosen minimum', async () => {
    t = await installTestBridge();
    const calls = scriptAi({ classifyUnknown: ok({ classified: 7 }) });
    renderAt('/projects/p1/smart-organizer');
    const slider = screen.getByRole('slider', { name: 'Confiança mínima:' });
    expect(slider).toHaveAttribute('min', '0.1');
    expect(slider).toHaveAttribute('max', '0.99');
    expect(slider).toHaveAttribute('step', '0.05');
    expect(screen.getByTestId('min-confidence')).toHaveTextContent('60%');
    // Steps of 0.05 counted from 0.1 reach 0.95 and then 1.0, which is above the maximum of 0.99,
    // so 95% is the highest value that can be set.
    fireEvent.change(slider, { target: { value: '0.99' } });
    expect(screen.getByTestId('min-confidence')).toHaveTextContent('95%');
    await userEvent.click(screen.getByRole('button', { name: 'Classificar' }));
    expect(await screen.findByText('7 assets classificados')).toBeInTheDocument();
    // No other channel is scripted, so the first recorded call is the classification itself.
    expect(calls[0].args).toEqual(['p1', 0.95]);
  });

  // Values go to the nearest step of 0.05 and not below 0.1: 0.62 becomes 0.6 and 0.0 becomes 0.1.
  // toBe compares exactly, so 0.6500000001 must come back as plain 0.65 without a floating-point
  // rest.
  it.each([
    [0.99, 0.95],
    [0.1, 0.1],
    [0.0, 0.1],
    [0.6500000001, 0.65],
    [0.62, 0.6],
  ])('snaps %f to %f', (v, want) => expect(snapConfidence(v)).toBe(want));

  it('searches similar assets with the trimmed id; a clicked result fills the field without searching', async () => {
    t = await installTestBridge();
    const calls = scriptAi({
      getStatus: STATUS,
      findSimilar: ok([
        { assetId: 'item-0040', score: 0.934 },
        { assetId: 'item-0041', score: 0.5 },
      ]),
    });
    renderAt('/projects/p1/smart-organizer');
    const field = screen.getByPlaceholderText('Asset ID (ex: item-0032)');
    // The spaces around the id must be gone in the call, and Enter must search just as the button
    // does.
    await userEvent.type(field, '  item-0032  {Enter}');
    expect(await screen.findByText('93% similar')).toBeInTheDocument();
    expect(calls.find((c) => c.ch === 'ai.findSimilar')?.args).toEqual(['p1', 'item-0032', 12]);
    await userEvent.click(screen.getByText('item-0041'));
    expect(field).toHaveValue('item-0041');
    // Filling the field from a result sends nothing, and the earlier results stay on the page.
    expect(calls.filter((c) => c.ch === 'ai.findSimilar')).toHaveLength(1);
    expect(screen.getByText('93% similar')).toBeInTheDocument();

    // An empty query searches nothing but the runner still loads.
    await userEvent.clear(field);
    // Counted just before Enter, so that the check for one more load does not depend on how many
    // came earlier.
    const loads = calls.filter((c) => c.ch === 'ai.getStatus').length;
    await userEvent.type(field, '   {Enter}');
    await waitFor(() => expect(calls.filter((c) => c.ch === 'ai.getStatus').length).toBe(loads + 1));
    expect(calls.filter((c) => c.ch === 'ai.findSimilar')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Buscar' })).toBeDisabled();
  });

  it('shows progress events while an action runs and clears the bar when it ends', async () => {
    t = await installTestBridge();
    // Set when the handler is called, so it may be used only after the click has reached the host.
    // Until then the action stays pending and the page stays busy.
    let finish!: () => void;
    scriptAi({
      extractFeatures: () =>
        new Promise((r) => {
          finish = () => r(ok({ processed: 3, skipped: 1, errors: 0 }));
        }),
    });
    renderAt('/projects/p1/smart-organizer');
    await userEvent.click(screen.getByRole('button', { name: 'Calcular Features' }));
    expect(screen.getByRole('button', { name: 'Calcular Features' })).toBeDisabled();
    // While one action runs, the refresh button is locked along with the button that started it.
    expect(screen.getByRole('button', { name: 'Atualizar' })).toBeDisabled();
    act(() => t.host.ctx.ipc.emit('ai.onProgress', { phase: 'features', done: 29, total: 200 }));
    // 29 of 200 is 14.5%, which is shown rounded up to 15%.
    expect(await screen.findByText('29 / 200 — 15%')).toBeInTheDocument();
    expect(screen.getByText('Fase: features')).toBeInTheDocument();
    finish();
    expect(await screen.findByText('Features: 3 novas, 1 skip, 0 erros')).toBeInTheDocument();
    // The bar may go slightly after the message appears, so its removal is waited for.
    await waitFor(() => expect(screen.queryByText('Fase: features')).toBeNull());
    expect(screen.getByRole('button', { name: 'Calcular Features' })).toBeEnabled();
  });

  it('clears a second message when the first one’s 3 s end', async () => {
    t = await installTestBridge();
    // The training reply is a list and its length gives the number in the message: two entries, "2
    // modelos treinados".
    scriptAi({ trainAllModels: ok([{}, {}]), classifyUnknown: ok({ classified: 4 }) });
    // Only the timeout functions are faked. setImmediate stays real because the helpers below need
    // the event loop to keep turning while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Lets the bridge's replies and React's renders land without moving the clock.
    const flush = () =>
      act(async () => {
        await new Promise((r) => setImmediate(r));
        await vi.advanceTimersByTimeAsync(0);
      });
    // Waits by turns of the event loop, 100 at most, and not by time. The assertion at the end
    // makes a text that never came fail by name.
    const until = async (text: string) => {
      for (let i = 0; i < 100 && !screen.queryByText(text); i++) await flush();
      expect(screen.getByText(text)).toBeInTheDocument();
    };
    // Moves the fake clock inside act, so that renders caused by an expiring timer are done before
    // the next check.
    const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    renderAt('/projects/p1/smart-organizer');
    // fireEvent clicks at once, whereas userEvent waits on setTimeout between its steps and would
    // hang on the faked clock.
    fireEvent.click(screen.getByRole('button', { name: 'Treinar Todos' }));
    await until('2 modelos treinados');
    await wait(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Classificar' }));
    await until('4 assets classificados');
    // The first timer ends at 3 s, the second's own only at 5 s.
    await wait(900);
    expect(screen.getByText('4 assets classificados')).toBeInTheDocument();
    // The clock goes from 2.9 s to 3.1 s, past the end of the first message's timer. That timer
    // clears whatever message is showing, so the second one goes after about 1.1 s.
    await wait(200);
    expect(screen.queryByText('4 assets classificados')).toBeNull();
    // The status element itself must be gone, not merely its text.
    expect(screen.queryByRole('status')).toBeNull();
  });
});
