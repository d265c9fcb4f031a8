import type { Locator } from '@playwright/test';

/** A colour as the browser reports it ("rgb(1, 2, 3)", "rgba(1, 2, 3, 0.5)"), channels 0-255 and alpha 0-1. */
function parse(colour: string): [number, number, number, number] {
  const parts = colour.match(/[\d.]+/g)?.map(Number);
  if (!parts || parts.length < 3) throw new Error(`Not a colour: ${colour}`);
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

/** `top` painted over the opaque `bottom`. */
function over(top: [number, number, number, number], bottom: [number, number, number]): [number, number, number] {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)) as [number, number, number];
}

function luminance(rgb: [number, number, number]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The contrast ratio (1 to 21) of an element's text against what is painted
 * behind it: the background colours the browser finds behind the element's
 * text (the DevTools contrast check), painted over each other on the page's
 * white canvas, and the lowest ratio if there are several.
 */
export async function textContrast(element: Locator): Promise<number> {
  const page = element.page();
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const marker = `contrast-${Math.random().toString(36).slice(2)}`;
    await element.evaluate((el, m) => el.setAttribute('data-contrast', m), marker);
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-contrast="${marker}"]` });
    const { backgroundColors } = await cdp.send('CSS.getBackgroundColors', { nodeId });
    const text = parse(await element.evaluate((el) => getComputedStyle(el).color));
    if (!backgroundColors || backgroundColors.length === 0) throw new Error('No background was found behind the text.');
    const ratios = backgroundColors.map((bg) => {
      const back = over(parse(bg), [255, 255, 255]);
      const fore = over(text, back);
      const [l1, l2] = [luminance(fore), luminance(back)].sort((x, y) => y - x);
      return (l1 + 0.05) / (l2 + 0.05);
    });
    return Math.min(...ratios);
  } finally {
    await cdp.detach();
  }
}
