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
