// FlashList hands a cell scrolled out of view to a row coming into view and
// moves it there by its `top`, so after a scroll the cells stand in the page
// in the order they were reused, not in the order of their rows. A screen
// reader reads the page in that order, and Tab moves through it so. Once the
// list has been still for a moment, each list's cells are put back in order.

const SETTLE_MS = 150;

const lists = new Set<Element>();
let timer: ReturnType<typeof setTimeout> | undefined;
let pressing = false;

type Movable = Element & { moveBefore?: (node: Node, child: Node | null) => void };

const topOf = (el: Element): number => parseFloat((el as HTMLElement).style.top) || 0;

function sortCells(list: Movable): void {
  const cells = [...list.children];
  const ordered = [...cells].sort((a, b) => topOf(a) - topOf(b));
  for (let i = 0; i < ordered.length; i++) {
    const here = list.children[i];
    const cell = ordered[i];
    if (here === cell) continue;
    // moveBefore keeps a focused control focused; a plain move would drop the
    // focus, so without it the cell holding the focus stays where it is.
    if (typeof list.moveBefore === 'function') list.moveBefore(cell, here);
    else if (!cell.contains(document.activeElement)) list.insertBefore(cell, here);
  }
}

function sortSoon(): void {
  clearTimeout(timer);
  timer = setTimeout(() => {
    // A move between the press and its click would lose the click.
    if (pressing) return;
    for (const list of lists) if (list.isConnected) sortCells(list);
    lists.clear();
  }, SETTLE_MS);
}

if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', () => (pressing = true), true);
  const release = () => {
    pressing = false;
    if (lists.size > 0) sortSoon();
  };
  document.addEventListener('pointerup', release, true);
  document.addEventListener('pointercancel', release, true);
}

/** Called by a cell each time it is placed: its list is sorted once the list is still. */
export function keepCellInOrder(cell: unknown): void {
  const list = (cell as Element | null)?.parentElement;
  if (!list) return;
  lists.add(list);
  sortSoon();
}
