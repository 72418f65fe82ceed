// The notice's aria-live region is what screen readers hear in a browser.
export function announce(_text: string): void {}
