/** The toast after a quick-suggestion run: p suggestions made with m models. */
export function suggestToast(predicted: number, modelsBuilt: number): string {
  if (!(predicted > 0)) return 'Nenhuma sugestão gerada — categorize mais assets primeiro';
  const one = predicted === 1;
  return `${predicted} ${one ? 'sugestão gerada' : 'sugestões geradas'} com ${modelsBuilt} ${modelsBuilt === 1 ? 'modelo' : 'modelos'}`;
}

/** "deep_scan_files" → "Deep Scan Files". */
export function phaseLabel(phase: string): string {
  return String(phase ?? '')
    .replace(/_/g, ' ')
    .replace(/(^|\s)(\S)/gu, (_m, pre: string, ch: string) => pre + ch.toUpperCase());
}

const numberFormat = new Intl.NumberFormat();
/** Grouped by thousands in the user's locale. */
export const grouped = (n: number): string => numberFormat.format(n);

/** Where the context menu stands: at the pointer, pulled in so it stays inside the window. */
export function menuPosition(x: number, y: number, windowWidth: number, windowHeight: number): { left: number; top: number } {
  return { left: Math.min(x, windowWidth - MENU_CLEARANCE_X), top: Math.min(y, windowHeight - MENU_CLEARANCE_Y) };
}
export const MENU_CLEARANCE_X = 200;
export const MENU_CLEARANCE_Y = 180;
export const MENU_WIDTH = 192;

/** Why Extract cannot act: the page has no project of its own and none is active. */
export const NO_PROJECT_TO_EXTRACT = 'Nenhum projeto aberto: abra um projeto em Projetos para extrair os assets.';
