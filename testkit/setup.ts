// Runs before every test file: no test reaches a real platform.
import { afterEach } from 'vitest';
import { setLogSink } from '../src/toolkit/log';

setLogSink(() => {});

afterEach(() => {
  setLogSink(() => {});
});
