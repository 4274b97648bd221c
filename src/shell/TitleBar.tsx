/**
 * The 36 px strip across the top of the window: the title at the left, the rest a handle for
 * dragging the window, and the rightmost 150 px left free for the host's window controls.
 * Not shown in narrow windows (the phone), where the status bar sits there instead.
 */
export function TitleBar({ title }: { title: string }) {
  return (
    <header className="title-bar">
      <span className="title-bar__title">{title}</span>
    </header>
  );
}
