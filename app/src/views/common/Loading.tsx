/** The waiting dialog: a spinner and a line of text in a small white box. */
export function Loading({ text }: { text: string }) {
  return (
    <div className="loading-dialog" role="alertdialog" aria-busy="true" aria-label={text}>
      <div className="loading-box">
        <div className="spinner" />
        <div className="loading-text">{text}</div>
      </div>
    </div>
  );
}
