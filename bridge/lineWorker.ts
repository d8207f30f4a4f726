import { serveLines, type LineAsk, type LineNews } from './lines';

const scope = self as unknown as { onmessage: ((e: MessageEvent<LineAsk>) => void) | null; postMessage(news: LineNews): void };
const take = serveLines((news) => scope.postMessage(news));
scope.onmessage = (e) => take(e.data);
