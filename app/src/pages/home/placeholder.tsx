/** A plain screen with a bar title, standing in for a screen that is not built yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <div className="screen placeholder">
      <header className="tab-bar-title">{title}</header>
      <div className="placeholder-body">{title}</div>
    </div>
  );
}
