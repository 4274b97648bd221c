/**
 * Scrolls a row smoothly to the middle of the view.
 *
 * In a windowed list the rows between here and there have only estimated heights until they
 * are drawn, so a scroll over thousands of rows would aim at a place that moves while the
 * scroll passes. A row further than two window heights away is therefore first brought near at
 * once, where its neighbours are drawn and measured, and then scrolled to smoothly. When a
 * scroll ends, the position is checked and the scroll repeated, a few times at most and only
 * until the user scrolls, types or touches on their own.
 */
export function scrollRowIntoView(elementOf: () => HTMLElement | undefined, attempts = 4): void {
  const first = elementOf();
  if (!first) return;
  const rect = first.getBoundingClientRect();
  const far = rect.bottom < -window.innerHeight || rect.top > 2 * window.innerHeight;
  if (!far) {
    centreSmoothly(elementOf, attempts);
    return;
  }
  first.scrollIntoView({ block: 'center', behavior: 'instant' });
  // Two frames: one to draw the rows around it, one to lay them out with their real heights.
  requestAnimationFrame(() => requestAnimationFrame(() => centreSmoothly(elementOf, attempts)));
}

function centreSmoothly(elementOf: () => HTMLElement | undefined, attempts: number): void {
  const first = elementOf();
  if (!first) return;
  first.scrollIntoView({ block: 'center', behavior: 'smooth' });
  if (!('onscrollend' in window)) return;

  let left = attempts - 1;
  const userInput = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
  const stop = () => {
    document.removeEventListener('scrollend', onScrollEnd, true);
    for (const type of userInput) window.removeEventListener(type, stop, true);
    clearTimeout(timer);
  };
  const onScrollEnd = () => {
    const element = elementOf();
    if (!element) return stop();
    const box = element.getBoundingClientRect();
    const height = window.innerHeight;
    // In the middle half of the view, or covering its middle when the row is taller than that.
    const inMiddle = box.bottom > height * 0.25 && box.top < height * 0.75;
    if (inMiddle || left <= 0) return stop();
    left -= 1;
    element.scrollIntoView({ block: 'center', behavior: 'smooth' });
  };
  document.addEventListener('scrollend', onScrollEnd, true);
  for (const type of userInput) window.addEventListener(type, stop, true);
  // A scroll that never starts (the row was in place already) leaves nothing behind.
  const timer = setTimeout(stop, 5000);
}
