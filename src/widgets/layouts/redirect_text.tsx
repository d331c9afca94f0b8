import type { CSSProperties, ReactElement } from 'react';
import { useDesign } from '../../kernel/screen_size';
import './redirect_text.css';

export interface RedirectTextProps {
  /** The link's text; "\n" breaks the line, long texts wrap. */
  readonly text: string;
  readonly onTap: () => void;
  /** Alignment of the lines inside the text's box. */
  readonly textAlign: CSSProperties['textAlign'];
  /** Text size in design units. */
  readonly fontSize: number;
}

/** A tappable primary-blue text, centred in the space it gets. */
export function RedirectText({ text, onTap, textAlign, fontSize }: RedirectTextProps): ReactElement {
  const { sp } = useDesign();
  return (
    <div className="redirect-text">
      <button type="button" className="redirect-text__button" style={{ textAlign, fontSize: sp(fontSize) }} onClick={onTap}>
        {text}
      </button>
    </div>
  );
}
