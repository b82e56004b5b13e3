import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { BaseChartDirective } from 'ng2-charts';
import { HeaderComponent } from '../../ui/header/header.component';

/** What the dashboard template uses, for both dashboards. */
export const DASHBOARD_IMPORTS = [
    HeaderComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonIcon,
    IonCard,
    IonGrid,
    IonRow,
    IonCol,
    IonThumbnail,
    BaseChartDirective,
];
