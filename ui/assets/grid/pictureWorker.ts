// Fetches grid pictures off the page's thread and hands them back as data
// addresses, a few at a time. Answers null for a picture it cannot hand over
// (a failed fetch, a file too large to hold as text): the page then points the
// picture at the route itself, which loads or fails as it always did.

/** Larger files keep their route address: held as text in the page they would cost it too much memory. */
const DATA_MAX_BYTES = 48 * 1024;

interface Scope {
  onmessage: ((e: MessageEvent<string[]>) => void) | null;
  postMessage(results: [string, string | null][]): void;
}
declare const FileReaderSync: { new (): { readAsDataURL(blob: Blob): string } };

const scope = self as unknown as Scope;
let ready: [string, string | null][] = [];
let flushing = false;

function answer(src: string, data: string | null): void {
  ready.push([src, data]);
  if (flushing) return;
  flushing = true;
  // One message for the pictures that came in meanwhile: each is a task in the page.
  setTimeout(() => {
    flushing = false;
    const out = ready;
    ready = [];
    scope.postMessage(out);
  }, 4);
}

async function read(src: string): Promise<void> {
  try {
    const res = await fetch(src);
    const blob = res.ok ? await res.blob() : null;
    answer(src, blob && blob.size <= DATA_MAX_BYTES ? new FileReaderSync().readAsDataURL(blob) : null);
  } catch {
    answer(src, null);
  }
}

scope.onmessage = (e) => {
  for (const src of e.data) void read(src);
};
