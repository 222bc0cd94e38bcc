/**
 * What every overlay the device draws over the phone's screen (the system's prompts, pickers and choosers, a page's
 * dialogs) starts its script with: the helper that makes one element with its class and text.
 */
export const MAKE_ELEMENT = `const make = (tag, className, text) => {
    const element = document.createElement(tag);
    if (className) element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  };`;
