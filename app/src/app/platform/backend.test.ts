/*
 * Pins how the server address is chosen: a blank setting gives the page's own origin, while a
 * configured address wins, minus trailing slashes.
 */
import { resolveBackendUrl } from './backend';

describe('resolveBackendUrl', () => {
  it.each([
    ['', 'http://127.0.0.1:8100'],
    ['  ', 'http://127.0.0.1:8100'],
    ['https://chat.example.org', 'https://chat.example.org'],
    ['http://10.0.2.2:8100/', 'http://10.0.2.2:8100'],
  ])('%j on a page served from http://127.0.0.1:8100 gives %s', (configured, expected) => {
    expect(resolveBackendUrl(configured, { origin: 'http://127.0.0.1:8100' })).toBe(expected);
  });
});
