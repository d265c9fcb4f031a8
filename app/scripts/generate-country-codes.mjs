// Writes the new-contact form's country-code table (src/app/people/contact-new/country-codes.ts)
// from two npm data packages: names from i18n-iso-countries (English), calling codes from
// countries-list. Run it again only to rebuild the table: `node app/scripts/generate-country-codes.mjs`.
// The rows in OWN_ROWS are written as they stand over what the packages give.
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const isoCountries = require('i18n-iso-countries');
isoCountries.registerLocale(require('i18n-iso-countries/langs/en.json'));
const { countries } = require('countries-list');

/** Every row of the table, in this order. */
const IDS = `AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV BW BY BZ
CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ FK FM FO FR GA GB GD
GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU ID IE IL IM IN IO IQ IR IS IT JE JM JO JP KE KG KH KI KM
KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA
NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ
SK SL SM SN SO SR SS ST SV SX SY SZ TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI VN VU
WF WS XK YE YT ZA ZM ZW`.split(/\s+/);

/**
 * Rows kept as the app has always shown them: North American area codes and the leading digits of
 * Bonaire, Curaçao, Svalbard and Kazakhstan joined to the country code, several codes joined by
 * commas, the code of the administering country where a territory has none, and the app's own names.
 */
export const OWN_ROWS = {
  AG: ['Antigua and Barbuda', '1268'], AI: ['Anguilla', '1264'], AQ: ['Antarctica', '672'], AS: ['American Samoa', '1684'],
  AX: ['Åland', '358'], BB: ['Barbados', '1246'], BM: ['Bermuda', '1441'], BN: ['Brunei', '673'], BO: ['Bolivia', '591'],
  BQ: ['Bonaire', '5997'], BS: ['Bahamas', '1242'], BV: ['Bouvet Island', '47'], CC: ['Cocos [Keeling] Islands', '61'],
  CD: ['Democratic Republic of the Congo', '243'], CG: ['Republic of the Congo', '242'], CI: ['Ivory Coast', '225'],
  CV: ['Cape Verde', '238'], CW: ['Curacao', '5999'], CZ: ['Czech Republic', '420'], DM: ['Dominica', '1767'],
  DO: ['Dominican Republic', '1809,1829,1849'], EH: ['Western Sahara', '212'], FK: ['Falkland Islands', '500'],
  FM: ['Micronesia', '691'], GB: ['United Kingdom', '44'], GD: ['Grenada', '1473'],
  GS: ['South Georgia and the South Sandwich Islands', '500'], GU: ['Guam', '1671'],
  HM: ['Heard Island and McDonald Islands', '61'], IR: ['Iran', '98'], JM: ['Jamaica', '1876'],
  KN: ['Saint Kitts and Nevis', '1869'], KP: ['North Korea', '850'], KR: ['South Korea', '82'], KY: ['Cayman Islands', '1345'],
  KZ: ['Kazakhstan', '76,77'], LA: ['Laos', '856'], LC: ['Saint Lucia', '1758'], MD: ['Moldova', '373'], MF: ['Saint Martin', '590'],
  MM: ['Myanmar [Burma]', '95'], MP: ['Northern Mariana Islands', '1670'], MS: ['Montserrat', '1664'], PN: ['Pitcairn Islands', '64'],
  PR: ['Puerto Rico', '1787,1939'], PS: ['Palestine', '970'], RU: ['Russia', '7'], SH: ['Saint Helena', '290'],
  SJ: ['Svalbard and Jan Mayen', '4779'], ST: ['São Tomé and Príncipe', '239'], SX: ['Sint Maarten', '1721'], SY: ['Syria', '963'],
  SZ: ['Swaziland', '268'], TC: ['Turks and Caicos Islands', '1649'], TF: ['French Southern Territories', '262'],
  TL: ['East Timor', '670'], TR: ['Turkey', '90'], TT: ['Trinidad and Tobago', '1868'], TW: ['Taiwan', '886'], TZ: ['Tanzania', '255'],
  UM: ['U.S. Minor Outlying Islands', '1'], US: ['United States', '1'], VA: ['Vatican City', '379'],
  VC: ['Saint Vincent and the Grenadines', '1784'], VE: ['Venezuela', '58'], VG: ['British Virgin Islands', '1284'],
  VI: ['U.S. Virgin Islands', '1340'], VN: ['Vietnam', '84'], XK: ['Kosovo', '377,381,383,386'],
};

/** Where the name package offers only a long official form first, or drops the accent. */
const SHORT_NAMES = { CN: 'China', GM: 'Gambia', MK: 'North Macedonia', RE: 'Réunion' };

function row(id) {
  if (Object.hasOwn(OWN_ROWS, id)) {
    const [name, phone] = OWN_ROWS[id];
    return { id, name, phone };
  }
  const name = SHORT_NAMES[id] ?? isoCountries.getName(id, 'en', { select: 'official' });
  const codes = countries[id]?.phone ?? [];
  if (!name) throw new Error(`No English name for ${id}`);
  if (codes.length !== 1) throw new Error(`${id} has ${codes.length} calling codes: add it to OWN_ROWS`);
  return { id, name, phone: String(codes[0]) };
}

const rows = IDS.map(row);
const names = new Set(rows.map((r) => r.name));
if (rows.length !== 250 || new Set(IDS).size !== 250 || names.size !== 250) throw new Error('The table needs 250 distinct ids and names');

const out = fileURLToPath(new URL('../src/app/people/contact-new/country-codes.ts', import.meta.url));
const lines = rows.map((r) => `  { id: ${JSON.stringify(r.id)}, name: ${JSON.stringify(r.name)}, phone: ${JSON.stringify(r.phone)} },`);
writeFileSync(
  out,
  `// Written by app/scripts/generate-country-codes.mjs; edit the script and run it again rather than this file.\n\n` +
    `/** A country or territory of the new-contact form: its ISO 3166-1 alpha-2 id, English name and calling code(s), comma-joined. */\n` +
    `export interface CountryCode {\n  id: string;\n  name: string;\n  phone: string;\n}\n\n` +
    `/** The countries a new contact's number can belong to, by id from "AD" to "ZW". */\n` +
    `export const countryCodes: readonly CountryCode[] = [\n${lines.join('\n')}\n];\n`,
);
console.log(`Wrote ${rows.length} rows to ${out}`);
