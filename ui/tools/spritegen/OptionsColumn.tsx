/*
 * Draws the form that describes the next sprite and starts its generation. Every control is
 * controlled: it shows a value from g and hands a change straight to the matching setter in g, so
 * loading an old sprite elsewhere refills this form with no code here. Generation starts from the
 * button or from Enter in the prompt, and both end in g.generate, which reads the same state. The
 * provider list from g feeds both the select in the advanced part and the availability dots at the
 * foot.
 */
import type { ReactNode } from 'react';
import { AlertCircle, ChevronDown, ChevronUp, Loader2, Zap } from 'lucide-react';
import { BACKGROUNDS, CATEGORIES, EXAMPLE_PROMPTS, GEN_MODES, SIZES, STYLES } from './constants';
import type { SpriteGen } from './useSpriteGen';

/**
 * Look shared by the option buttons, chosen or not. It sets border, background and text colours
 * but no layout, so each caller appends its own padding and flex classes. The two colour sets are
 * alternatives, never both present, because the winner between clashing utility classes depends on
 * the stylesheet and not on their order here.
 */
const choice = (on: boolean) =>
  [
    'rounded-md border text-[12px] transition-colors',
    on
      ? 'border-indigo-500 bg-indigo-500/20 text-indigo-100'
      : 'border-slate-700 bg-slate-900 text-slate-300 hover:border-slate-500 hover:text-slate-100',
  ].join(' ');

/**
 * The title is used twice, as the visible heading and as the accessible name of the section, so
 * changing it also changes what a screen reader or a lookup by label finds.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="flex flex-col gap-1.5">
      <h3 className="text-[11px] font-semibold tracking-wide text-slate-400 uppercase">{title}</h3>
      {children}
    </section>
  );
}

/** Buttons side by side, sharing the row; the chosen one is highlighted. */
function ChoiceRow<T extends string | number>(props: { items: readonly { value: T; label: string }[]; value: T; onPick: (v: T) => void }) {
  // T ties the items, the current value and the callback together, so a row of sizes hands back
  // numbers and a row of backgrounds hands back strings, with no parsing from text. The match is
  // by strict equality: with value 32 the item 32 is pressed, while a value of 48 would leave both
  // size buttons unpressed. Values serve as React keys too and must be unique within a row.
  return (
    <div className="flex gap-1.5">
      {props.items.map((it) => (
        <button
          key={it.value}
          type="button"
          aria-pressed={props.value === it.value}
          onClick={() => props.onPick(it.value)}
          className={`${choice(props.value === it.value)} flex-1 px-1 py-1.5`}
        >
          {it.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The state setters are passed or called directly, so a pick takes effect on the next render and
 * nothing is sent to the host until a generation starts. The advanced part is removed from the
 * page when closed, but what was typed there survives because it lives in g; a negative prompt
 * therefore still goes into the request while its field is hidden.
 */
export function OptionsColumn({ g }: { g: SpriteGen }) {
  // Follows the category, so picking another one swaps both the suggestion buttons and the
  // placeholder. For 'weapon' the placeholder reads Ex: "fire sword", the first entry of that
  // list. A click on a suggestion replaces the whole prompt; it does not append to it.
  const examples = EXAMPLE_PROMPTS[g.category];
  // Undefined until the provider list has arrived, or when the list has no entry with the selected
  // name. The description below the select is then left out, while the selected name in g stays as
  // it is.
  const chosen = g.providers.find((p) => p.name === g.provider);
  // The column scrolls as a whole and has p-4 padding. The generate bar cancels that padding with
  // its negative offsets, so it sits flush with the edges and the options do not show through
  // beside or below it.
  return (
    <aside className="flex w-[270px] shrink-0 flex-col gap-4 overflow-y-auto border-r border-slate-800 p-4">
      <Group title="Prompt">
        <textarea
          aria-label="Prompt"
          rows={3}
          value={g.prompt}
          placeholder={`Ex: "${examples[0]}"`}
          onChange={(e) => g.setPrompt(e.target.value)}
          onKeyDown={(e) => {
            // Enter sends the prompt and Shift+Enter keeps its normal meaning, a line break, so
            // prompts of several lines remain possible.
            if (e.key === 'Enter' && !e.shiftKey) {
              // Stops the textarea from adding a line break to the prompt that is being sent.
              e.preventDefault();
              // This path does not pass the button and its disabled state. It relies on generate
              // checking canGenerate itself, so Enter on a blank prompt or during a running
              // generation does nothing.
              void g.generate();
            }
          }}
          className="resize-none rounded-md border border-slate-700 bg-slate-900 px-2 py-1.5 text-[13px] text-slate-100 placeholder:text-slate-500 focus:border-indigo-500 focus:outline-none"
        />
        <div className="flex flex-wrap gap-1">
          {examples.map((ex) => (
            <button
              key={ex}
              type="button"
              onClick={() => g.setPrompt(ex)}
              className="rounded border border-slate-700 bg-slate-900 px-1.5 py-0.5 text-[11px] text-slate-400 hover:border-slate-500 hover:text-slate-100"
            >
              {ex}
            </button>
          ))}
        </div>
      </Group>

      <Group title="Generation Mode">
        <div className="grid grid-cols-2 gap-1.5">
          {GEN_MODES.map((m) => (
            <button
              key={m.value}
              type="button"
              aria-pressed={g.genMode === m.value}
              onClick={() => g.setGenMode(m.value)}
              className={`${choice(g.genMode === m.value)} flex flex-col items-start px-2 py-1.5 text-left`}
            >
              <span className="font-medium">{m.label}</span>
              <span className="text-[10px] text-slate-500">{m.description}</span>
            </button>
          ))}
        </div>
      </Group>

      <Group title="Categoria">
        <div className="grid grid-cols-3 gap-1.5">
          {CATEGORIES.map((c) => (
            <button
              key={c.value}
              type="button"
              aria-pressed={g.category === c.value}
              onClick={() => g.setCategory(c.value)}
              className={`${choice(g.category === c.value)} flex flex-col items-center gap-0.5 px-1 py-1.5`}
            >
              <span aria-hidden className="text-base leading-none">
                {c.icon}
              </span>
              <span>{c.label}</span>
            </button>
          ))}
        </div>
      </Group>

      <Group title="Tamanho">
        <ChoiceRow items={SIZES} value={g.size} onPick={g.setSize} />
      </Group>

      <Group title="Estilo">
        <div className="flex flex-col gap-1">
          {STYLES.map((s) => (
            <button
              key={s.value}
              type="button"
              aria-pressed={g.style === s.value}
              onClick={() => g.setStyle(s.value)}
              className={`${choice(g.style === s.value)} flex w-full items-center justify-between px-2 py-1.5`}
            >
              <span className="font-medium">{s.label}</span>
              <span className="text-[10px] text-slate-500">{s.hint}</span>
            </button>
          ))}
        </div>
      </Group>

      <Group title="Fundo">
        <ChoiceRow items={BACKGROUNDS} value={g.background} onPick={g.setBackground} />
      </Group>

      <div className="flex flex-col gap-2">
        <button
          type="button"
          aria-expanded={g.showAdvanced}
          onClick={() => g.setShowAdvanced(!g.showAdvanced)}
          className="flex items-center justify-between text-[11px] font-semibold tracking-wide text-slate-400 uppercase hover:text-slate-200"
        >
          Avançado
          {g.showAdvanced ? <ChevronUp size={14} /> : <ChevronDown size={14} />}
        </button>
        {g.showAdvanced ? (
          <div className="flex flex-col gap-2">
            <label className="flex flex-col gap-1 text-[12px] text-slate-400">
              Negative prompt
              <textarea
                rows={2}
                value={g.negativePrompt}
                placeholder="blurry, low quality, 3d..."
                onChange={(e) => g.setNegativePrompt(e.target.value)}
                className="resize-none rounded-md border border-slate-700 bg-slate-900 px-2 py-1.5 text-[13px] text-slate-100 placeholder:text-slate-500 focus:border-indigo-500 focus:outline-none"
              />
            </label>
            <label className="flex flex-col gap-1 text-[12px] text-slate-400">
              Provider
              <select
                value={g.provider}
                onChange={(e) => g.setProvider(e.target.value)}
                className="rounded-md border border-slate-700 bg-slate-900 px-2 py-1.5 text-[13px] text-slate-100 focus:border-indigo-500 focus:outline-none"
              >
                {g.providers.map((p) => (
                  <option key={p.name} value={p.name} disabled={!p.available}>
                    {`${p.available ? '✓' : '✗'} ${p.label}`}
                  </option>
                ))}
              </select>
            </label>
            {chosen ? <p className="text-[11px] text-slate-500">{chosen.description}</p> : null}
          </div>
        ) : null}
      </div>

      {/* The button and its error stay at the foot of the column while the options above scroll,
          so a failed generation is seen where it was asked for. */}
      <div className="sticky -bottom-4 -mx-4 flex flex-col gap-2 border-t border-slate-800 bg-[#0b0d12] p-4" data-testid="generate-bar">
        <button
          type="button"
          disabled={!g.canGenerate}
          onClick={() => void g.generate()}
          className="flex w-full items-center justify-center gap-2 rounded-md border border-indigo-500 bg-indigo-600 px-3 py-2 text-[13px] font-medium text-white hover:bg-indigo-500 disabled:cursor-not-allowed disabled:opacity-50"
        >
          {g.generating ? (
            <>
              <Loader2 size={15} className="animate-spin" /> Gerando...
            </>
          ) : (
            <>
              <Zap size={15} /> Generate Sprite
            </>
          )}
        </button>

        {g.error !== null ? (
          <div role="alert" className="flex items-start gap-2 rounded-md border border-red-800 bg-red-950/50 p-2 text-[12px] text-red-300">
            <AlertCircle size={14} className="mt-0.5 shrink-0" />
            <span className="break-words">{g.error}</span>
          </div>
        ) : null}
      </div>

      {g.providers.length > 0 ? (
        <Group title="Providers">
          <ul className="flex flex-col gap-1">
            {g.providers.map((p) => (
              <li key={p.name} className="flex items-center gap-2 text-[12px]">
                <span data-testid="provider-dot" className={`h-2 w-2 rounded-full ${p.available ? 'bg-emerald-400' : 'bg-slate-600'}`} />
                <span className={p.available ? 'text-slate-200' : 'text-slate-500'}>{p.label}</span>
              </li>
            ))}
          </ul>
        </Group>
      ) : null}
    </aside>
  );
}
