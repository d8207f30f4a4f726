import type { Dialogs, OpenDialogOptions, OpenDialogResult } from './types';

/** Answers pickers from a list, in order; null or a used-up list is a cancel. */
export class ScriptedDialogs implements Dialogs {
  readonly calls: OpenDialogOptions[] = [];
  constructor(private readonly answers: (string | null)[] = []) {}
  push(...answers: (string | null)[]): void {
    this.answers.push(...answers);
  }
  async showOpenDialog(opts: OpenDialogOptions): Promise<OpenDialogResult> {
    this.calls.push(opts);
    const next = this.answers.shift();
    return next ? { canceled: false, filePaths: [next] } : { canceled: true, filePaths: [] };
  }
}

/** The desktop's own picker. */
export class NativeDialogs implements Dialogs {
  async showOpenDialog(): Promise<OpenDialogResult> {
    throw new Error('Seletor de arquivos nativo indisponível.');
  }
}
