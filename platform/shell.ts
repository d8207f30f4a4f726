import type { Shell } from './types';

/** Remembers every call instead of starting programs. */
export class RecordingShell implements Shell {
  readonly calls: { op: 'openExternal' | 'openPath' | 'trashItem'; target: string }[] = [];
  async openExternal(url: string): Promise<void> {
    this.calls.push({ op: 'openExternal', target: url });
  }
  async openPath(target: string): Promise<string> {
    this.calls.push({ op: 'openPath', target });
    return '';
  }
  async trashItem(target: string): Promise<void> {
    this.calls.push({ op: 'trashItem', target });
  }
}

/** The operating system's default handlers. */
export class OsShell implements Shell {
  async openExternal(): Promise<void> {
    throw new Error('Abrir endereços externos ainda não está disponível.');
  }
  async openPath(): Promise<string> {
    return 'Abrir caminhos ainda não está disponível.';
  }
  async trashItem(): Promise<void> {
    throw new Error('Lixeira ainda não está disponível.');
  }
}
