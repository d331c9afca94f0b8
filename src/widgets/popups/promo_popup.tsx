import { IonIcon } from '../ionic/ion_icon';
import { close } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { useDesign } from '../../kernel/screen_size';
import { formatAnnouncementDate } from '../../models/announcement';
import { AppTexts } from '../../utils/strings';
import { ProgressCircle } from './promo_popup_progress';
import { usePromoPicture } from './promo_popup_picture';
import './promo_popup.css';

export interface PromoPopupProps {
  /** Where the picture is loaded from. */
  readonly imageUrl: string;
  readonly title?: string | null;
  readonly description?: string | null;
  /** The announced date, local time. */
  readonly date?: Date | null;
  /** The close button's action. */
  readonly onClose: () => void;
}

/** Material's "broken image" picture, for a picture that cannot be loaded. */
function BrokenPictureIcon(): ReactElement {
  return (
    <svg className="promo-popup__broken-icon" width={50} height={50} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42l3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z" />
    </svg>
  );
}

/** One announcement: its picture filling a rounded square, its texts over the middle, and a close button. */
export function PromoPopup({ imageUrl, title, description, date, onClose }: PromoPopupProps): ReactElement {
  const { r, sp } = useDesign();
  const picture = usePromoPicture(imageUrl);
  // Which picture address has drawn, or failed to draw, in the picture element.
  const [drawn, setDrawn] = useState<string | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  const failed = picture.failed || (picture.src !== null && broken === picture.src);
  const loaded = !failed && picture.src !== null && drawn === picture.src;
  const hasTexts = Boolean(title) || Boolean(description) || Boolean(date);
  const side = r(800);

  const _buildPicture = () => (
    <>
      {picture.src !== null && !failed && (
        <img
          className={`promo-popup__picture${loaded ? ' promo-popup__picture--shown' : ''}`}
          src={picture.src}
          alt=""
          draggable={false}
          onLoad={() => setDrawn(picture.src)}
          onError={() => setBroken(picture.src)}
        />
      )}
      {!loaded && !failed && (
        <div className="promo-popup__progress" data-testid="promo-progress">
          <ProgressCircle fraction={picture.fraction} size={40} strokeWidth={4} />
        </div>
      )}
      {failed && (
        <div className="promo-popup__broken" data-testid="promo-broken">
          <BrokenPictureIcon />
        </div>
      )}
    </>
  );

  // The texts are a tab stop of their own: with large text they scroll, and the keyboard scrolls them there.
  const _buildTexts = () =>
    hasTexts && (
      <div className="promo-popup__texts" tabIndex={0} style={{ padding: `0 ${r(60)}px` }}>
        <div className="promo-popup__panel" style={{ gap: r(16), padding: `${r(24)}px ${r(36)}px`, borderRadius: r(24) }}>
          {title ? (
            <div className="promo-popup__title" style={{ fontSize: sp(48) }}>
              {title}
            </div>
          ) : null}
          {description ? (
            <div className="promo-popup__description" style={{ fontSize: sp(36) }}>
              {description}
            </div>
          ) : null}
          {date ? (
            <div className="promo-popup__date" style={{ fontSize: sp(30) }}>
              {formatAnnouncementDate(date)}
            </div>
          ) : null}
        </div>
      </div>
    );

  return (
    <div className="promo-popup" style={{ width: side, height: side, borderRadius: 16 }} data-testid="promo-popup">
      {_buildPicture()}
      {_buildTexts()}
      <button type="button" className="promo-popup__close" aria-label={AppTexts.close} onClick={onClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
