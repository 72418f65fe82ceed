// A phone browser overlays its keyboard on the page instead of shrinking it;
// the visual viewport is the part left in sight.

export function onKeyboardShown(listener: () => void): () => void {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return () => undefined;
  let last = viewport.height;
  const resized = () => {
    if (viewport.height < last) listener();
    last = viewport.height;
  };
  viewport.addEventListener('resize', resized);
  return () => viewport.removeEventListener('resize', resized);
}

export function keyboardFreeHeight(): number | null {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  return viewport ? viewport.offsetTop + viewport.height : null;
}
