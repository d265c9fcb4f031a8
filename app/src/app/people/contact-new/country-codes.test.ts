/*
 * Pins the country table that the new-contact page offers and takes its calling codes from. The
 * whole id sequence is compared with a fixed list, a set of rows is compared field by field, a few
 * further rows are sampled, and every code is checked for its format. The page relies on these
 * properties: it shows the rows in table order, finds the chosen one by name and splits its codes
 * at commas.
 */
import { countryCodes } from './country-codes';

// The table's order, and the rows whose names or codes are the app's own.
const IDS =
  'AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI VN VU WF WS XK YE YT ZA ZM ZW'.split(' ');

/**
 * Each entry is id, name and phone. Where a phone holds several codes their order matters, because
 * the page selects the first: Kosovo's '377,381,383,386' starts on 377 and offers the other three.
 */
const OWN_ROWS: [string, string, string][] = [
  ['AG', 'Antigua and Barbuda', '1268'], ['AI', 'Anguilla', '1264'], ['AQ', 'Antarctica', '672'], ['AS', 'American Samoa', '1684'],
  ['AX', 'Åland', '358'], ['BB', 'Barbados', '1246'], ['BM', 'Bermuda', '1441'], ['BN', 'Brunei', '673'], ['BO', 'Bolivia', '591'],
  ['BQ', 'Bonaire', '5997'], ['BS', 'Bahamas', '1242'], ['BV', 'Bouvet Island', '47'], ['CC', 'Cocos [Keeling] Islands', '61'],
  ['CD', 'Democratic Republic of the Congo', '243'], ['CG', 'Republic of the Congo', '242'], ['CI', 'Ivory Coast', '225'],
  ['CV', 'Cape Verde', '238'], ['CW', 'Curacao', '5999'], ['CZ', 'Czech Republic', '420'], ['DM', 'Dominica', '1767'],
  ['DO', 'Dominican Republic', '1809,1829,1849'], ['EH', 'Western Sahara', '212'], ['FK', 'Falkland Islands', '500'],
  ['FM', 'Micronesia', '691'], ['GB', 'United Kingdom', '44'], ['GD', 'Grenada', '1473'],
  ['GS', 'South Georgia and the South Sandwich Islands', '500'], ['GU', 'Guam', '1671'],
  ['HM', 'Heard Island and McDonald Islands', '61'], ['IR', 'Iran', '98'], ['JM', 'Jamaica', '1876'],
  ['KN', 'Saint Kitts and Nevis', '1869'], ['KP', 'North Korea', '850'], ['KR', 'South Korea', '82'], ['KY', 'Cayman Islands', '1345'],
  ['KZ', 'Kazakhstan', '76,77'], ['LA', 'Laos', '856'], ['LC', 'Saint Lucia', '1758'], ['MD', 'Moldova', '373'], ['MF', 'Saint Martin', '590'],
  ['MM', 'Myanmar [Burma]', '95'], ['MP', 'Northern Mariana Islands', '1670'], ['MS', 'Montserrat', '1664'], ['PN', 'Pitcairn Islands', '64'],
  ['PR', 'Puerto Rico', '1787,1939'], ['PS', 'Palestine', '970'], ['RU', 'Russia', '7'], ['SH', 'Saint Helena', '290'],
  ['SJ', 'Svalbard and Jan Mayen', '4779'], ['ST', 'São Tomé and Príncipe', '239'], ['SX', 'Sint Maarten', '1721'], ['SY', 'Syria', '963'],
  ['SZ', 'Swaziland', '268'], ['TC', 'Turks and Caicos Islands', '1649'], ['TF', 'French Southern Territories', '262'],
  ['TL', 'East Timor', '670'], ['TR', 'Turkey', '90'], ['TT', 'Trinidad and Tobago', '1868'], ['TW', 'Taiwan', '886'], ['TZ', 'Tanzania', '255'],
  ['UM', 'U.S. Minor Outlying Islands', '1'], ['US', 'United States', '1'], ['VA', 'Vatican City', '379'],
  ['VC', 'Saint Vincent and the Grenadines', '1784'], ['VE', 'Venezuela', '58'], ['VG', 'British Virgin Islands', '1284'],
  ['VI', 'U.S. Virgin Islands', '1340'], ['VN', 'Vietnam', '84'], ['XK', 'Kosovo', '377,381,383,386'],
];

describe('countryCodes', () => {
  it('holds 250 rows in id order, with unique ids and names', () => {
    // Comparing the full sequence catches a missing, an added and a moved row alike. Ordering by
    // id is why the popover opens with Andorra, United Arab Emirates, Afghanistan.
    expect(countryCodes.map((c) => c.id)).toEqual(IDS);
    // The name doubles as the popover's action, and the page looks the choice up with `find`; of
    // two rows with the same name, the second could not be chosen.
    expect(new Set(countryCodes.map((c) => c.name)).size).toBe(250);
  });

  it('holds the own rows exactly', () => {
    // Guards the expectations themselves: the loop below would pass unnoticed over an entry
    // dropped from `OWN_ROWS`.
    expect(OWN_ROWS).toHaveLength(69);
    const byId = new Map(countryCodes.map((c) => [c.id, c]));
    // A missing id yields undefined and fails too, since the whole row is compared.
    for (const [id, name, phone] of OWN_ROWS) expect(byId.get(id)).toEqual({ id, name, phone });
  });

  // None of these ids is in `OWN_ROWS`. Indonesia's row must also agree with the page's starting
  // values, 'Indonesia' and '62', which are written there separately.
  it.each([
    ['ID', 'Indonesia', '62'],
    ['CA', 'Canada', '1'],
    ['MY', 'Malaysia', '60'],
    ['NL', 'Netherlands', '31'],
    ['GG', 'Guernsey', '44'],
    ['RE', 'Réunion', '262'],
  ])('%s is %s, +%s', (id, name, phone) => expect(countryCodes.find((c) => c.id === id)).toEqual({ id, name, phone }));

  it('gives every row digits, or digits joined by commas', () => {
    // The page and the saved number put '+' in front of a code as it stands, so a plus sign, blank
    // or dash in the table would end up in both. The second argument of `expect` names the failing
    // row by its id.
    for (const c of countryCodes) expect(c.phone, c.id).toMatch(/^\d+(,\d+)*$/);
  });
});
