import { describe, expect, it } from 'vitest';
import { onPageLeave, onPageLeaveView } from './pageLeave';

const leave = (persisted: boolean) => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted }));

describe('onPageLeave', () => {
  it('lets go only when the page is unloaded for good, the view first, past one that throws', () => {
    const order: string[] = [];
    onPageLeave(() => order.push('store'));
    onPageLeave(() => {
      throw new Error('gone already');
    });
    onPageLeave(() => order.push('cache'));
    onPageLeaveView(() => order.push('view'));

    leave(true); // kept for the way back: it must come back whole
    expect(order).toEqual([]);
    leave(false);
    expect(order).toEqual(['view', 'store', 'cache']);
  });
});
