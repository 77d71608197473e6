// @ts-check
// The template tag and the input handler of the reader console and the back office.
import htm from 'htm';
import { h } from 'preact';

export const html = htm.bind(h);

/**
 * An input handler that hands on the text typed into an input, select or text area.
 * @param {(text: string) => void} fn
 * @returns {(event: Event) => void}
 */
export const withText = (fn) => (event) =>
  fn(
    /** @type {HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement} */ (event.currentTarget)
      .value,
  );
