// Scrolling the long lists in Chromium with the CPU slowed four times (the
// DevTools protocol's Emulation.setCPUThrottlingRate), as on a slow phone:
// the screen is scrolled from its top to its bottom at a steady speed, and
// every frame that took longer than 50 ms to come is counted, against the
// floor of the same answers drawn as plain rows of text, all laid out at once.
import { freshPage, settle, waitMark, type Session } from './lib/browser';
import { median, ratio, type Figure } from './lib/report';
import { chosen, inTurn, openSeededPair, revealRows, screens, type Screen } from './screens';

const THROTTLE = 4;
const LONG_FRAME_MS = 50;
/** A brisk fling, held steady: the position follows the clock, so a late frame has further to go. */
const SPEED_PX_PER_S = 3000;

export type Scroll = { frames: number; long: number; px: number; seconds: number };

// Kept as source text, for the same reason as the bench's page instrument.
// Scrolls the tallest scrolling box from its top to its bottom, taking the
// position from the time since the start; a list that grows as it is
// scrolled is followed until its end stays put.
const SCROLL = `
(async ({ speed, longMs }) => {
  const boxes = [...document.querySelectorAll('div')].filter((el) => {
    const y = getComputedStyle(el).overflowY;
    return (y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight + 1;
  });
  if (boxes.length === 0) throw new Error('nothing scrolls on this page');
  const box = boxes.reduce((a, b) => (b.scrollHeight - b.clientHeight > a.scrollHeight - a.clientHeight ? b : a));
  box.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return await new Promise((resolve) => {
    let start = null;
    let last = null;
    let frames = 0;
    let long = 0;
    let still = 0;
    const frame = (t) => {
      if (start === null) start = last = t;
      else {
        frames += 1;
        if (t - last > longMs) long += 1;
        last = t;
      }
      const end = box.scrollHeight - box.clientHeight;
      box.scrollTop = Math.min(end, ((t - start) / 1000) * speed);
      still = box.scrollTop >= end - 1 ? still + 1 : 0;
      if (still >= 30) resolve({ frames, long, px: box.scrollTop, seconds: (t - start) / 1000 });
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})
`;

async function scrollOnce(
  browser: Session['browser'],
  url: string,
  marker: string,
  token: string,
  reveal?: Screen['reveal'],
): Promise<Scroll> {
  const watches = [{ name: 'done', text: marker }, ...(reveal ? [{ name: 'revealed', text: reveal.marker }] : [])];
  const { page, context } = await freshPage(browser, watches, token);
  try {
    await page.goto(url);
    await waitMark(page, 'done');
    if (reveal) {
      await revealRows(page, reveal.button);
      await waitMark(page, 'revealed');
    }
    await settle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    try {
      return (await page.evaluate(`${SCROLL}(${JSON.stringify({ speed: SPEED_PX_PER_S, longMs: LONG_FRAME_MS })})`)) as Scroll;
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  const { app, minimal, user, floorUser, today, session, close } = await openSeededPair('scrolling');
  const figures: Figure[] = [];
  try {
    for (const s of screens(today, today.slice(0, 7)).filter((x) => !x.name.startsWith('Stats') && chosen(x))) {
      const real: Scroll[] = [];
      const floor: Scroll[] = [];
      const floorUrl = `${minimal.url}/rows?paths=${encodeURIComponent(s.floorPaths.join(','))}`;
      await inTurn(
        async () => real.push(await scrollOnce(session.browser, `${app.url}${s.route}`, s.marker, user.token, s.reveal)),
        async () => floor.push(await scrollOnce(session.browser, floorUrl, 'End of rows', floorUser.token)),
      );
      const [a, b] = [median(real.map((x) => x.long)), median(floor.map((x) => x.long))];
      const detail = (list: Scroll[]) =>
        `${median(list.map((x) => x.frames)).toFixed(0)} frames, ${(median(list.map((x) => x.px)) / 1000).toFixed(0)}k px`;
      // No long frame on either side is the best there is; against a floor
      // without one, the list may have as many as one in each run would give.
      const value = b === 0 ? (a === 0 ? 'none on either side' : `${a.toFixed(0)} vs 0`) : ratio(a / b);
      figures.push({
        suite: 'scrolling',
        name: `${s.name}: frames over ${LONG_FRAME_MS} ms, top to bottom at ${THROTTLE}× slowdown, vs plain rows`,
        value: `${value} (${a.toFixed(0)} vs ${b.toFixed(0)}; ${detail(real)} vs ${detail(floor)})`,
        target: '≤ 1.50×',
        pass: a <= 1.5 * Math.max(b, 1),
      });
      console.log(`  ${figures[figures.length - 1].name}: ${figures[figures.length - 1].value}`);
      console.log(`    runs: ${real.map((x) => x.long).join(', ')} vs ${floor.map((x) => x.long).join(', ')}`);
    }
  } finally {
    await close();
  }
  return figures;
}
