/** Style properties of one box of the code input, as `[ngStyle]` takes them ("border-bottom": "2px solid black"). */
export type CodeInputStyles = { [property: string]: string };

/**
 * Options of the code input. The owner may change `inputStyles` in place
 * (its colour and bottom border, for an error state); the boxes are redrawn
 * at the next change detection.
 */
export interface CodeInputConfig {
  /** Only digits are taken; anything else typed or pasted is dropped. */
  allowNumbersOnly: boolean;
  /** Number of boxes, one character each. */
  length: number;
  /** Hide the characters as a password field does. */
  isPasswordInput: boolean;
  /** When false, the first box takes the focus as soon as the input is shown. */
  disableAutoFocus: boolean;
  /** Placeholder of every box. */
  placeholder: string;
  /** Style of each box. */
  inputStyles: CodeInputStyles;
}

/** Keeps the characters a code input takes: digits only when so configured, at most `length`. */
export function acceptedCharacters(text: string, config: Pick<CodeInputConfig, 'allowNumbersOnly' | 'length'>): string[] {
  const chars = [...text].filter((c) => !/\s/.test(c) && (!config.allowNumbersOnly || /^[0-9]$/.test(c)));
  return chars.slice(0, Math.max(0, config.length));
}

/** The digits' colour of the code input, and its colour when the code was refused. */
export const CODE_COLOUR = '#12B505';
export const CODE_ERROR_COLOUR = '#c93f3f';

/**
 * The options the SMS-code pages give the input: six digits shown in clear,
 * the first box focused at once, no placeholder, boxes of 40 by 50 px with
 * only a bottom border.
 */
export function smsCodeInputConfig(): CodeInputConfig {
  return {
    allowNumbersOnly: true,
    length: 6,
    isPasswordInput: false,
    disableAutoFocus: false,
    placeholder: '',
    inputStyles: {
      width: '40px',
      height: '50px',
      'border-right': '0',
      'border-left': '0',
      'border-top': '0',
      'border-radius': '0',
      'border-bottom': '3px solid black',
      color: CODE_COLOUR,
      'font-size': '2rem',
    },
  };
}

/**
 * Gives the boxes the error look ("error") or the normal one (any other kind),
 * in place of `config`'s style. Returns whether the error look is on.
 */
export function setCodeInputStyle(config: CodeInputConfig, kind: string): boolean {
  const error = kind === 'error';
  config.inputStyles['color'] = error ? CODE_ERROR_COLOUR : CODE_COLOUR;
  config.inputStyles['border-bottom'] = error ? `2px solid ${CODE_ERROR_COLOUR}` : '2px solid black';
  return error;
}
