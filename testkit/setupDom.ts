// Component tests: Testing Library cleans up between tests, and nothing reaches the network unless a
// test installs a transport of its own (a request left open at teardown is reported long after its test).
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { httpTransportSlot } from '../src/platform/httpTransport';

beforeEach(() => {
  httpTransportSlot.set({
    request: async () => {
      throw new TypeError('Failed to fetch: no network in component tests');
    },
  });
});

afterEach(() => cleanup());
