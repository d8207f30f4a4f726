/** jsdom stand-ins the group editor's page tests share. */

const SIZE_PROPS = ['clientWidth', 'offsetWidth', 'clientHeight', 'offsetHeight'] as const;

/**
 * jsdom lays nothing out: elements with this test id report the size of a
 * pool's scrolling list, so its virtual rows are built. Returns the undo.
 */
export function sizeScrollList(testId: string, width = 268, height = 220): () => void {
  const saved = SIZE_PROPS.map((p) => [p, Object.getOwnPropertyDescriptor(HTMLElement.prototype, p)] as const);
  for (const p of SIZE_PROPS) {
    Object.defineProperty(HTMLElement.prototype, p, {
      configurable: true,
      get(this: HTMLElement) {
        if (this.dataset.testid !== testId) return 0;
        return p.endsWith('Width') ? width : height;
      },
    });
  }
  return () => {
    for (const [p, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, p, d);
  };
}

/** The drag data of one gesture, read back by the drop. */
export class FakeDataTransfer {
  data = new Map<string, string>();
  effectAllowed = '';
  dropEffect = '';
  setData(type: string, value: string) {
    this.data.set(type, value);
  }
  getData(type: string) {
    return this.data.get(type) ?? '';
  }
}
