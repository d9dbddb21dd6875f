import { IonLoading } from '@ionic/react';
import { type ComponentProps, useRef } from 'react';

/**
 * Ionic's loading overlay, which never stays on screen once it is told to close. An overlay
 * created open presents itself a frame later; told to close before that frame (a quick read, a
 * slow machine), it presents anyway and then nothing closes it. So an overlay that has
 * presented while it should be closed closes itself.
 */
export function Loading(props: ComponentProps<typeof IonLoading>) {
  const { isOpen, onDidPresent } = props;
  const open = useRef(isOpen);
  open.current = isOpen;
  return (
    <IonLoading
      {...props}
      onDidPresent={(event) => {
        onDidPresent?.(event);
        if (!open.current) void (event.target as HTMLIonLoadingElement).dismiss();
      }}
    />
  );
}
