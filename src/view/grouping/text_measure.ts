import { createContext } from 'react';

/** A laid-out text's height and the height of one of its lines, in pixels. */
export interface TextBox {
  height: number;
  lineHeight: number;
}

/**
 * Lays a text out at a width, in the style of the probe element it is given. The page measures with
 * the probe itself; Node and jsdom tests hand in widths of their own.
 */
export type TextMeasure = (text: string, width: number, probe: HTMLElement) => TextBox;

/** Measures in the page: the hidden probe gets the width and the text, then its height is read. */
export const measureWithProbe: TextMeasure = (text, width, probe) => {
  probe.style.width = `${width}px`;
  probe.textContent = 'A';
  const lineHeight = probe.getBoundingClientRect().height;
  probe.textContent = text;
  const height = probe.getBoundingClientRect().height;
  probe.textContent = '';
  return { height, lineHeight };
};

export const TextMeasureContext = createContext<TextMeasure>(measureWithProbe);
