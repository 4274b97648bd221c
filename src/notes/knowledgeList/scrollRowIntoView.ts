/**
 * Scrolls a row smoothly to the middle of the view. In a windowed list the rows between here
 * and there have only estimated heights until the scroll draws them, so the first scroll may
 * end beside the row; when it ends, the position is checked and the scroll repeated, a few
 * times at most and only until the user scrolls, types or touches on their own.
 */
export function scrollRowIntoView(elementOf: () => HTMLElement | undefined, attempts = 4): void {
  const first = elementOf();
  if (!first) return;
  first.scrollIntoView({ block: 'center', behavior: 'smooth' });
  if (typeof window === 'undefined' || !('onscrollend' in window)) return;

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
    const rect = element.getBoundingClientRect();
    const height = window.innerHeight;
    // In the middle half of the view, or covering its middle when the row is taller than that.
    const inMiddle = rect.bottom > height * 0.25 && rect.top < height * 0.75;
    if (inMiddle || left <= 0) return stop();
    left -= 1;
    element.scrollIntoView({ block: 'center', behavior: 'smooth' });
  };
  document.addEventListener('scrollend', onScrollEnd, true);
  for (const type of userInput) window.addEventListener(type, stop, true);
  // A scroll that never starts (the row was in place already) leaves nothing behind.
  const timer = setTimeout(stop, 5000);
}
