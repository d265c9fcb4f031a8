/*
 * Runs `applyThemeTable` against a recording status bar and the real document root. The status bar
 * is judged by its ordered list of calls, the style variables by what `rootVariables` reads back
 * from the page. All cases share that one root, so the page is reset before each of them.
 */
import { applyThemeTable } from './theme';
import { darkThemeTable, isSectionMarker, lightThemeTable } from './theme-tables';
import { resetPage, rootVariables } from '../../testing/fakes';

/**
 * Each call starts a fresh `calls` list that the three fake methods append to, so the order across
 * methods is kept. Only `isAndroid` is faked, which makes "ios" and "web" take the same branch.
 */
function target(platform: 'android' | 'ios' | 'web') {
  const calls: string[] = [];
  return {
    calls,
    target: {
      platform: { isAndroid: () => platform === 'android' },
      statusBar: {
        // `void` drops the new length that `push` returns, so the fake returns nothing.
        show: () => void calls.push('show'),
        setStyle: (s: string) => void calls.push(`style ${s}`),
        setBackgroundColor: (c: string) => void calls.push(`background ${c}`),
      },
      root: document.documentElement,
    },
  };
}

describe('applyThemeTable', () => {
  beforeEach(() => resetPage());

  it.each([
    ['android', 'wopa-dark', ['show', 'style black-opaque']],
    ['android', 'wopa-light', ['show', 'style light-content']],
    ['android', 'anything', ['show', 'style light-content']],
    ['ios', 'wopa-dark', ['show', 'background #000000', 'style light-content']],
    ['ios', 'wopa-light', ['show', 'background #000000', 'style light-content']],
    ['web', 'wopa-dark', ['show', 'background #000000', 'style light-content']],
  ] as const)('status bar on %s with %s', (platform, id, expected) => {
    const t = target(platform);
    // Any id but "wopa-dark" gets the light table; "anything" shows that Android treats an unknown
    // id as light.
    applyThemeTable(id === 'wopa-dark' ? darkThemeTable : lightThemeTable, id, t.target);
    expect(t.calls).toEqual(expected);
  });

  it('dark then light leaves exactly the light values; markers set nothing', () => {
    const { target: tgt } = target('web');
    applyThemeTable(darkThemeTable, 'wopa-dark', tgt);
    applyThemeTable(lightThemeTable, 'wopa-light', tgt);
    // Nothing clears the root between the two themes: the light values win because both tables
    // name the same 96 variables.
    const expected = Object.fromEntries(Object.entries(lightThemeTable).filter(([k, v]) => !isSectionMarker(k, v)));
    expect(rootVariables()).toEqual(expected);
    expect(Object.keys(rootVariables())).toHaveLength(96);
  });

  it('applying the same theme twice gives the same values and the same status bar', () => {
    const t = target('android');
    applyThemeTable(darkThemeTable, 'wopa-dark', t.target);
    const first = rootVariables();
    applyThemeTable(darkThemeTable, 'wopa-dark', t.target);
    expect(rootVariables()).toEqual(first);
    // The second run repeats both calls; an already applied theme is not skipped.
    expect(t.calls).toEqual(['show', 'style black-opaque', 'show', 'style black-opaque']);
  });

  it('an absent table applies nothing', () => {
    const t = target('android');
    applyThemeTable(undefined, 'wopa-dark', t.target);
    // The missing table is noticed before `show`, so not even the status bar is touched.
    expect(t.calls).toEqual([]);
    expect(rootVariables()).toEqual({});
  });
});
