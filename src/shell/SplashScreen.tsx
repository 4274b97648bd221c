/**
 * The loading message shown until the state document has loaded; announced politely. While the
 * window waits for another window to write what it holds and step aside, it says so.
 */
export function SplashScreen({ waitingForOtherWindow = false }: { waitingForOtherWindow?: boolean }) {
  return (
    <main className="splash">
      <div className="splash__message" role="status" aria-live="polite">
        <span className="caption splash__caption">Tavlo</span>
        <h1 className="splash__title">正在加载...</h1>
        {waitingForOtherWindow ? (
          <p className="splash__waiting">正在等待另一个 Tavlo 窗口保存并让出编辑；如果那里有未保存的笔记，请先在那个窗口中处理。</p>
        ) : null}
      </div>
    </main>
  );
}
