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

/**
 * A tappable primary-blue text, centred in the space it gets. The blue is 3.47 : 1 on white, enough
 * only for large text: the text is bold and never smaller than large text (14 pt bold), its design
 * size (which follows the user's text size) where that is larger.
 */
export function RedirectText({ text, onTap, textAlign, fontSize }: RedirectTextProps): ReactElement {
  const { sp } = useDesign();
  const style = { textAlign, '--redirect-text-size': `${sp(fontSize)}px` } as CSSProperties;
  return (
    <div className="redirect-text">
      <button type="button" className="redirect-text__button" style={style} onClick={onTap}>
        {text}
      </button>
    </div>
  );
}
