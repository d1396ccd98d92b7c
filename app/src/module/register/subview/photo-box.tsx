import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { camera, close } from 'ionicons/icons';
import { urlMarker } from '@/utils/deployment';
import { loadStoredPhoto, type PhotoKind } from '../stored-photo.loader';

/** A photo field's text as a picture address: a web address as it is, Base64 as JPEG data. */
export function photoSource(text: string): string {
  return text.includes(urlMarker) ? text : `data:image/jpeg;base64,${text}`;
}

/** The stored photo of an existing member; undefined while loading, when none, or when skipped. */
export function useStoredPhoto(
  memberId: string | undefined,
  kind: PhotoKind,
  skip: boolean,
): string | undefined {
  const [photo, setPhoto] = useState<{ key: string; base64: string | undefined }>();
  const key = `${memberId}/${kind}`;
  useEffect(() => {
    if (memberId === undefined || skip) return;
    let current = true;
    void loadStoredPhoto(memberId, kind).then((base64) => {
      if (current) setPhoto({ key, base64 });
    });
    return () => {
      current = false;
    };
  }, [memberId, kind, skip, key]);
  return !skip && photo?.key === key ? photo.base64 : undefined;
}

/** The camera with a plus sign: a stored photo may be added or replaced. */
function AddPhotoIcon(): ReactNode {
  return (
    <span className="wizard-add-photo" aria-hidden="true">
      <IonIcon icon={camera} className="wizard-photo-icon-small" aria-hidden="true" />
      <span className="wizard-add-photo-plus">+</span>
    </span>
  );
}

/**
 * A photo box of the wizard. `taken` is the member's field (a photo just taken, or a web
 * address); without it a new member sees a large camera, an existing member its stored photo
 * (with `onRemoveStored` when it may be marked for removal) or the add-photo icon.
 */
export function PhotoBox(props: {
  label: string;
  className: string;
  style?: CSSProperties;
  taken: string | undefined;
  isNewMember: boolean;
  stored: string | undefined;
  onTap: () => void;
  onRemoveTaken: () => void;
  onRemoveStored?: () => void;
}): ReactNode {
  let content: ReactNode;
  let remove: (() => void) | undefined;
  let empty = false;
  if (props.taken !== undefined) {
    content = <img src={photoSource(props.taken)} alt="" />;
    remove = props.onRemoveTaken;
  } else if (props.isNewMember) {
    content = <IonIcon icon={camera} className="wizard-photo-icon" aria-hidden="true" />;
  } else if (props.stored !== undefined) {
    content = <img src={photoSource(props.stored)} alt="" />;
    remove = props.onRemoveStored;
  } else {
    content = <AddPhotoIcon />;
    empty = true;
  }
  return (
    <div
      className={`wizard-photo ${props.className}${empty ? ' wizard-photo-empty' : ''}`}
      style={props.style}
      role="button"
      tabIndex={0}
      aria-label={props.label}
      data-photo={
        props.taken !== undefined
          ? 'taken'
          : props.stored !== undefined && !props.isNewMember
            ? 'stored'
            : 'none'
      }
      onClick={props.onTap}
    >
      {content}
      {remove && (
        <button
          type="button"
          className="wizard-photo-remove"
          aria-label="លុបរូបថត"
          onClick={(event) => {
            event.stopPropagation();
            remove();
          }}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
