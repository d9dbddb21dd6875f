import {
  IonFab,
  IonFabButton,
  IonIcon,
  IonMenu,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { add } from 'ionicons/icons';

/*
 * The kit's components that the plan draws only after its first frame (the drawer, the add
 * button, pull-to-refresh), in one module fetched beside the plan's code: their set-up is no
 * part of the first frame's work.
 */
export const laterKit = {
  IonFab,
  IonFabButton,
  IonIcon,
  IonMenu,
  IonRefresher,
  IonRefresherContent,
  addIcon: add,
};

export type LaterKit = typeof laterKit;
