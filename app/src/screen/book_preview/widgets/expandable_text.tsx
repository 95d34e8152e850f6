import { useState } from 'react';

/** A text cut to eight lines until the reader asks for the rest. */
export function ExpandableText({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <div className="sd-expandable-text">
      <p className={expanded ? 'sd-expandable-text__body' : 'sd-expandable-text__body sd-expandable-text__body--clamped'}>{text}</p>
      <button type="button" className="sd-expandable-text__toggle" onClick={() => setExpanded(!expanded)}>
        {expanded ? 'Show less' : 'Show more'}
      </button>
    </div>
  );
}
