/** What a reply shows while it is asked for and no text has come yet. */
export function WaitingForReply() {
  return (
    <p className="q-bubble-text q-bubble-waiting" aria-label="Writing a reply">
      <span />
      <span />
      <span />
    </p>
  );
}
