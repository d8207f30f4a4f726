/** Reply forms shared by host and page. */

export interface IpcSuccess<T = unknown> {
  success: true;
  ok: true;
  data?: T;
}

export interface IpcFailureReply {
  success: false;
  ok: false;
  error: string;
  /**
   * Lets a refusal carry extra fields beside the error; their values are unknown, so a reader must
   * narrow them before use.
   */
  [extra: string]: unknown;
}

export type IpcReply<T = unknown> = IpcSuccess<T> | IpcFailureReply;

export function fallbackText(channel: string): string {
  return `Função "${channel}" ainda não foi reconstruída.`;
}

/**
 * Returns the failure as a value instead of throwing, with the channel's name inside the text.
 */
export function fallbackReply(channel: string): IpcFailureReply {
  return { success: false, ok: false, error: fallbackText(channel) };
}

/** Raw reply of every picker channel. */
export interface PickResult {
  cancelled: boolean;
  path?: string;
  success: boolean;
  ok: boolean;
  data?: string;
}
