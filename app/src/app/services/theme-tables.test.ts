/*
 * Holds the light and dark theme tables to each other and to the JSON assets. Each table mixes
 * style variables with section markers, and `isSectionMarker` splits the two before they are
 * counted or compared. The exact counts and lists mean that adding, removing or recolouring an
 * entry can require an update here as well as in both the table and its JSON file.
 */
import darkJson from '../../assets/themes/wopa-themes-dark.json';
import lightJson from '../../assets/themes/wopa-themes-light.json';
import { darkThemeTable, isSectionMarker, lightThemeTable } from './theme-tables';

const markers = (t: Record<string, string>) => Object.entries(t).filter(([k, v]) => isSectionMarker(k, v)).map(([k]) => k);
const variables = (t: Record<string, string>) => Object.entries(t).filter(([k, v]) => !isSectionMarker(k, v)).map(([k]) => k);

describe('theme tables', () => {
  it('ship as asset files with the same entries in the same order', () => {
    // Comparing entry lists makes order count; `toEqual` on the objects themselves would ignore
    // the order of keys.
    expect(Object.entries(lightJson)).toEqual(Object.entries(lightThemeTable));
    expect(Object.entries(darkJson)).toEqual(Object.entries(darkThemeTable));
  });

  it('hold 96 style variables and 19 section markers each, the variables in the same order', () => {
    for (const table of [lightThemeTable, darkThemeTable]) {
      expect(Object.keys(table)).toHaveLength(115);
      expect(variables(table)).toHaveLength(96);
      expect(markers(table)).toHaveLength(19);
    }
    // Applying a theme overwrites variables and removes none, so a name held by one table only
    // would keep its old value after a switch.
    expect(variables(darkThemeTable)).toEqual(variables(lightThemeTable));
  });

  it('differ in their markers only in the sections "wrapper" and "system-message"', () => {
    const light = markers(lightThemeTable);
    const dark = markers(darkThemeTable);
    // Markers are paired by position, so one inserted in a single table would shift every pair
    // after it.
    const differing = light.map((m, i) => [m, dark[i]]).filter(([a, b]) => a !== b);
    expect(differing).toEqual([
      ['-----wrapper-----', '----wrapper----'],
      ['-----system-message------', '----system-message-----'],
    ]);
  });

  it('differ in 61 of the 96 variables', () => {
    const differing = variables(lightThemeTable).filter((k) => lightThemeTable[k] !== darkThemeTable[k]);
    expect(differing).toHaveLength(61);
    expect(lightThemeTable['--cl-green']).toBe('#12B505');
    expect(darkThemeTable['--cl-green']).toBe('#0EB068');
    expect(darkThemeTable['--url-wallpaper']).toBe("url('../../assets/themes/wopaapp_bg_message.svg')");
  });

  it('refer only to the base palette and to --cl-green', () => {
    const palette = new Set([
      '--cl-black', '--cl-black-50', '--cl-black-80', '--cl-blue', '--cl-dark-grey', '--cl-dark-grey-var-1',
      '--cl-dark-grey-var-2', '--cl-dark-grey-var-3', '--cl-light-grey', '--cl-light-grey-var-1', '--cl-light-grey-var-2',
      '--cl-light-grey-var-3', '--cl-light-grey-var-5', '--cl-white', '--cl-white-20', '--cl-white-30', '--cl-white-50',
      '--cl-white-80', '--cl-green',
    ]);
    for (const table of [lightThemeTable, darkThemeTable]) {
      for (const value of Object.values(table)) {
        // Matches only a value that is one whole `var(--name)`; other values must be empty, a
        // six-digit hex colour or an asset `url(...)`.
        const ref = /^var\((--[a-z0-9-]+)\)$/.exec(value);
        // The second argument puts the offending value into the failure message.
        if (ref) expect(palette.has(ref[1]), value).toBe(true);
        else expect(value === '' || /^#[0-9A-Fa-f]{6}$/.test(value) || value.startsWith("url('../../assets/"), value).toBe(true);
      }
    }
  });
});
