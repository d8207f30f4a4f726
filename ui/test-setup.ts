import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Without vitest globals Testing Library can't register its own cleanup.
afterEach(() => cleanup());

// Page tests talk to a real host on real files: on a busy machine a reply can take longer
// than Testing Library's one-second default, which would fail a correct page.
configure({ asyncUtilTimeout: 5000 });
