/** The loading message shown until the state document has loaded; announced politely. */
export function SplashScreen() {
  return (
    <main className="splash">
      <div className="splash__message" role="status" aria-live="polite">
        <span className="caption splash__caption">Tavlo</span>
        <h1 className="splash__title">正在加载...</h1>
      </div>
    </main>
  );
}
