import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { register, type SwiperContainer } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import { StorageService } from '../../store/storage.service';
import { INTRO_KEY } from '../../store/session-records';
import { INTRO_SLIDES } from './intro-slides';

register();

const PAGINATION_STYLES = 'assets/swiper/pagination-element.min.css';

@Component({
  selector: 'app-intro',
  templateUrl: './intro.page.html',
  styleUrls: ['./intro.page.scss'],
  imports: [IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class IntroPage implements AfterViewInit {
  private readonly storage = inject(StorageService);
  private readonly nav = inject(NavController);
  private readonly swiper = viewChild.required<ElementRef<SwiperContainer>>('pager');

  readonly slides = INTRO_SLIDES;

  /**
   * Swiper's element without its bundle: only the pagination module, with its styles (copied to
   * the assets at build time) put in the pager's shadow root.
   */
  ngAfterViewInit(): void {
    const pager = this.swiper().nativeElement;
    Object.assign(pager, { modules: [Pagination], injectStylesUrls: [PAGINATION_STYLES] });
    pager.initialize();
  }

  /** "Process": the next slide, or on the last one the end of the intro. */
  process(last: boolean): void {
    if (last) {
      void this.finish();
    } else {
      this.swiper().nativeElement.swiper.slideNext();
    }
  }

  /** "Skip" and the last "Process": the intro has been seen; on to the server choice. */
  async finish(): Promise<void> {
    await this.storage.setStorage(INTRO_KEY, 'true').catch((error) => console.log('intro =>', error));
    await this.nav.navigateRoot('domain');
  }
}
