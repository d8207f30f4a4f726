/*
 * Runs the line reader in a worker, passing asks in and posting its news back out.
 */
import { serveLines, type LineAsk, type LineNews } from './lines';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<LineAsk>) => void) | null;
  postMessage(news: LineNews, moved?: Transferable[]): void;
};
const take = serveLines((news, moved) => scope.postMessage(news, moved));
scope.onmessage = (e) => take(e.data);
