/*
 * The label cards of the report screens: titles in the text colour over values in the accent
 * colour, centred, each card closed by a thin light-grey rule. They keep no state.
 */

function Label({ title, text }: { title: string; text: string }) {
  return (
    <div className="label-column">
      <div className="label-title">{title}</div>
      <div className="label-text">{text}</div>
    </div>
  );
}

export function SingleCard({ title_head, text_body }: { title_head: string; text_body: string }) {
  return (
    <div className="label-card">
      <Label title={title_head} text={text_body} />
    </div>
  );
}

/** The same as SingleCard with a small right margin, for two cards side by side. */
export function SingleCardNextTo({
  title_head,
  text_body,
}: {
  title_head: string;
  text_body: string;
}) {
  return (
    <div className="label-card label-card-next-to">
      <Label title={title_head} text={text_body} />
    </div>
  );
}

export function DoubleCard(props: {
  left_title_head: string;
  left_text_body: string;
  right_title_head: string;
  right_text_body: string;
}) {
  return (
    <div className="label-card label-card-row">
      <Label title={props.left_title_head} text={props.left_text_body} />
      <Label title={props.right_title_head} text={props.right_text_body} />
    </div>
  );
}

export function TripleCard(props: {
  left_title_head: string;
  left_text_body: string;
  central_title_head: string;
  central_text_body: string;
  right_title_head: string;
  right_text_body: string;
}) {
  return (
    <div className="label-card label-card-row">
      <Label title={props.left_title_head} text={props.left_text_body} />
      <Label title={props.central_title_head} text={props.central_text_body} />
      <Label title={props.right_title_head} text={props.right_text_body} />
    </div>
  );
}
