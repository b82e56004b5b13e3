/*
 * Gathers what the templates of the inquiry lists need, so that the screens share one set of
 * components and one set of icons. The array is meant for a standalone component's imports: a tag
 * used in a template but absent here would not be known to Angular. Icons take a separate path,
 * because ion-icon finds them by name at run time and not through the imports.
 */
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircle, checkmarkCircleOutline, createOutline, funnelOutline } from 'ionicons/icons';
import { HeaderComponent } from '../../ui/header/header.component';
import { DateFieldComponent } from '../../ui/date-field/date-field.component';

/** What both inquiry list screens show with. */
export const INQUIRY_LIST_IMPORTS = [
  HeaderComponent,
  DateFieldComponent,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
  IonSearchbar,
  IonButtons,
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonGrid,
  IonRow,
  IonCol,
  IonSelect,
  IonSelectOption,
  IonInfiniteScroll,
  IonSpinner,
];

/**
 * Must run before a template shows one of these icons by name. The registry is shared by the whole
 * app, so a second call just enters the same four again.
 */
export function addInquiryListIcons(): void {
  addIcons({ funnelOutline, createOutline, checkmarkCircle, checkmarkCircleOutline });
}

